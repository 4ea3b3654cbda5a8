import { isPhone } from '../platform/shell';
import { BrowserPushService } from './browser-push-service';
import { OneSignalPushService } from './onesignal-push-service';
import { PushService } from './push-service';

/** The push service for this platform: OneSignal on a phone, the backend's event stream in a browser. */
export function providePushService() {
  return [{ provide: PushService, useClass: isPhone() ? OneSignalPushService : BrowserPushService }];
}
