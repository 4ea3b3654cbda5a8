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
