import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { NoticeHandler, PushService } from './push-service';

/** Starts the push service with a received-handler; start-up does it once, each notifications screen again. */
@Injectable({ providedIn: 'root' })
export class PushIntake {
  private readonly settings = inject(APP_SETTINGS);
  private readonly service = inject(PushService);

  /** Issues the four calls in order, none waiting for the one before. */
  startPush(handler: NoticeHandler): void {
    this.service.beginInit(this.settings.pushAppId, this.settings.pushSenderId);
    this.service.setInFocusDisplay('inAppAlert');
    this.service.addReceivedHandler(handler);
    this.service.endInit();
  }
}
