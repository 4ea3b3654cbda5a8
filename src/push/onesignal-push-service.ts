import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertingPushService } from './alerting-push-service';

/** A notice as the OneSignal plugin shows it to a `foregroundWillDisplay` listener. */
export interface ForegroundNoticeEvent {
  /** Keeps the plugin from showing the notice in the system's notification banner. */
  preventDefault(): void;
  getNotification(): { readonly title?: unknown; readonly body?: unknown };
}

/** The part of the OneSignal Cordova plugin (5.x) that this application uses. */
export interface OneSignalPlugin {
  initialize(appId: string): void;
  readonly Notifications: {
    addEventListener(event: 'foregroundWillDisplay', listener: (event: ForegroundNoticeEvent) => void): void;
    /** Asks the user to allow notifications where the system requires it (Android 13 and later); resolves to the answer. */
    requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  };
}

interface PluginWindow {
  plugins?: { OneSignal?: OneSignalPlugin };
}

/**
 * Loads the plugin's script on first use, so that it never enters the start screen's bundle. Loading it
 * makes sure `window.plugins.OneSignal` exists; the one already placed there by the phone's plugin loader
 * is the one used.
 */
export async function loadOneSignalPlugin(): Promise<OneSignalPlugin> {
  const module = await import('onesignal-cordova-plugin');
  return (window as PluginWindow).plugins?.OneSignal ?? module.default;
}

export const ONESIGNAL_PLUGIN = new InjectionToken<() => Promise<OneSignalPlugin>>('OneSignalPlugin', {
  providedIn: 'root',
  factory: () => loadOneSignalPlugin,
});

/**
 * The push service on a phone, through the OneSignal plugin. The plugin's current API has no begin and end
 * of an initialisation and no in-focus display option, so the four calls map onto it like this: the
 * application identifier is noted at the beginning; the first end of an initialisation loads the plugin,
 * initialises it once with that identifier and adds one `foregroundWillDisplay` listener. That listener
 * keeps the notice out of the system banner, shows it in our in-app alert instead, and hands it to every
 * registered handler. The sender number has no place in the plugin's current API.
 * Once started, the service asks for the permission to show notifications, which Android 13 and later
 * require before any notice reaches the phone; where it is already granted, or not needed, nobody is asked.
 */
@Injectable()
export class OneSignalPushService extends AlertingPushService {
  private readonly loadPlugin = inject(ONESIGNAL_PLUGIN);
  private appId = '';
  private started = false;

  beginInit(appId: string, _senderId: string): void {
    this.appId = appId;
  }

  endInit(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    const appId = this.appId;
    this.loadPlugin()
      .then((plugin) => {
        plugin.initialize(appId);
        plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => this.receive(event));
        // Not to the system settings when refused: the user said no, and the application runs on.
        return plugin.Notifications.requestPermission(false);
      })
      .catch((failure: unknown) => this.errorHandler.handleError(failure));
  }

  private receive(event: ForegroundNoticeEvent): void {
    const notification = event.getNotification();
    if (this.showsInAppAlert) {
      event.preventDefault();
    }
    this.handOut({ title: notification.title, body: notification.body });
  }
}
