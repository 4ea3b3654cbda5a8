/** A notice as the push service hands it to the application. */
export interface ReceivedNotice {
  readonly payload: {
    readonly title?: unknown;
    readonly body?: unknown;
  };
}

export type NoticeHandler = (notice: ReceivedNotice) => void;

/** How a notice that arrives while the application is in front is shown by the service itself. */
export type InFocusDisplay = 'inAppAlert';

/**
 * The push service as the push intake drives it: begin the initialisation, set the in-focus display,
 * register a received-handler, end the initialisation. Each call returns at once.
 */
export abstract class PushService {
  abstract beginInit(appId: string, senderId: string): void;
  abstract setInFocusDisplay(display: InFocusDisplay): void;
  abstract addReceivedHandler(handler: NoticeHandler): void;
  abstract endInit(): void;
}

/**
 * The received-handlers a push service has been given, kept in the order of registration; none is ever
 * withdrawn. Each notice goes to every one of them in that order; a handler that fails does not keep the
 * notice from the ones after it.
 */
export class ReceivedHandlers {
  private readonly handlers: NoticeHandler[] = [];

  constructor(private readonly reportFailure: (failure: unknown) => void) {}

  add(handler: NoticeHandler): void {
    this.handlers.push(handler);
  }

  deliver(notice: ReceivedNotice): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(notice);
      } catch (failure) {
        this.reportFailure(failure);
      }
    }
  }
}
