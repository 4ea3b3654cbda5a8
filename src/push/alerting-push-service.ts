import { ErrorHandler, inject } from '@angular/core';
import { InAppAlert } from './in-app-alert';
import { textOf } from '../helpers/text';
import { InFocusDisplay, NoticeHandler, PushService, ReceivedHandlers, ReceivedNotice } from './push-service';

/**
 * What the platform services share: the in-focus display, the received-handlers in the order of
 * registration, and handing a notice out (first the in-app alert, when that is the display, then every
 * handler).
 */
export abstract class AlertingPushService extends PushService {
  protected readonly errorHandler = inject(ErrorHandler);
  private readonly alert = inject(InAppAlert);
  private readonly handlers = new ReceivedHandlers((failure) => this.errorHandler.handleError(failure));
  private display: InFocusDisplay | null = null;

  setInFocusDisplay(display: InFocusDisplay): void {
    this.display = display;
  }

  addReceivedHandler(handler: NoticeHandler): void {
    this.handlers.add(handler);
  }

  /** Whether a notice in the foreground shows as our in-app alert. */
  protected get showsInAppAlert(): boolean {
    return this.display === 'inAppAlert';
  }

  protected handOut(payload: ReceivedNotice['payload']): void {
    if (this.showsInAppAlert) {
      this.alert.show(textOf(payload.title, 'as nothing'), textOf(payload.body, 'as nothing'));
    }
    this.handlers.deliver({ payload });
  }
}
