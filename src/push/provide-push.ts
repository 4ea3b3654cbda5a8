import { Injectable } from '@angular/core';
import { InFocusDisplay, NoticeHandler, PushService } from './push-service';

@Injectable()
class QuietPushService extends PushService {
  beginInit(_appId: string, _senderId: string): void {}
  setInFocusDisplay(_display: InFocusDisplay): void {}
  addReceivedHandler(_handler: NoticeHandler): void {}
  endInit(): void {}
}

/** The push service for this platform. */
export function providePushService() {
  return [{ provide: PushService, useClass: QuietPushService }];
}
