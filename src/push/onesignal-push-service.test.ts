/*
 * Exercises the phone push service with a fake plugin, from the four set-up calls to the delivery
 * of a foreground notice. The first endInit starts a promise chain that loads the plugin,
 * initialises it, adds the listener and asks for permission, so tests wait for settle before they
 * look at the calls or let a notice arrive. After that, arrive runs the listeners synchronously,
 * and the results show at once in the alerts and the handlers. The alert and the error handler are
 * fakes that collect what they are given.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InAppAlert } from './in-app-alert';
import {
  ForegroundNoticeEvent,
  ONESIGNAL_PLUGIN,
  OneSignalPlugin,
  OneSignalPushService,
} from './onesignal-push-service';
import { ReceivedNotice } from './push-service';

/** A fake of the plugin object: records its calls and lets the test fire the listeners it was given. */
function fakePlugin() {
  const calls: string[] = [];
  const listeners: ((event: ForegroundNoticeEvent) => void)[] = [];
  const plugin: OneSignalPlugin = {
    initialize: (appId) => calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: (event, listener) => {
        calls.push(`addEventListener ${event}`);
        listeners.push(listener);
      },
      requestPermission: async (fallbackToSettings) => {
        calls.push(`requestPermission ${fallbackToSettings}`);
        return true;
      },
    },
  };
  /** A notice in the foreground, as the plugin hands it to each listener; answers whether it was kept from the system banner. */
  const arrive = (notification: { title?: unknown; body?: unknown }) => {
    let prevented = false;
    const event: ForegroundNoticeEvent = {
      preventDefault: () => (prevented = true),
      getNotification: () => notification,
    };
    // The listener decides within this call, so the flag is final when the loop ends.
    for (const listener of listeners) listener(event);
    return prevented;
  };
  return { plugin, calls, arrive };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('OneSignalPushService', () => {
  let fake: ReturnType<typeof fakePlugin>;
  let alerts: string[][];
  let errors: unknown[];
  let service: OneSignalPushService;
  let loads: number;

  beforeEach(() => {
    fake = fakePlugin();
    alerts = [];
    errors = [];
    loads = 0;
    TestBed.configureTestingModule({
      providers: [
        OneSignalPushService,
        { provide: ONESIGNAL_PLUGIN, useValue: async () => (loads++, fake.plugin) },
        { provide: InAppAlert, useValue: { show: (title: string, text: string) => alerts.push([title, text]) } },
        { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => errors.push(failure) } },
      ],
    });
    service = TestBed.inject(OneSignalPushService);
  });

  // Goes through one full start. Called again, it registers one more handler, while endInit
  // returns early because the service has already started.
  function start(handler: (notice: ReceivedNotice) => void): void {
    service.beginInit('0123abcd-0000-4fff-8aaa-00000000beef', '123456789012');
    service.setInFocusDisplay('inAppAlert');
    service.addReceivedHandler(handler);
    service.endInit();
  }

  it('initialises once, when the first initialisation ends, with the application identifier', async () => {
    service.beginInit('0123abcd-0000-4fff-8aaa-00000000beef', '123456789012');
    service.setInFocusDisplay('inAppAlert');
    service.addReceivedHandler(() => undefined);
    // Waiting here gives a load begun too early the time to show up in the calls.
    await settle();
    expect(fake.calls).toEqual([]);
    service.endInit();
    await settle();
    expect(fake.calls).toEqual([
      'initialize 0123abcd-0000-4fff-8aaa-00000000beef',
      'addEventListener foregroundWillDisplay',
      'requestPermission false',
    ]);
    // The second round brings a handler but no plugin call: the three calls and the one load stay
    // as they were.
    start(() => undefined);
    await settle();
    expect(fake.calls).toHaveLength(3);
    expect(loads).toBe(1);
  });

  it('keeps a notice from the system banner, shows the in-app alert, and hands it to every handler in order', async () => {
    const seen: [string, ReceivedNotice][] = [];
    start((notice) => seen.push(['start-up', notice]));
    // Both handlers are registered before the plugin has loaded. One plugin listener serves both,
    // so there is one alert for two handlers.
    start((notice) => seen.push(['screen', notice]));
    await settle();
    const prevented = fake.arrive({ title: 'عرض', body: 'خصم 30%' });
    expect(prevented).toBe(true);
    expect(alerts).toEqual([['عرض', 'خصم 30%']]);
    expect(seen).toEqual([
      ['start-up', { payload: { title: 'عرض', body: 'خصم 30%' } }],
      ['screen', { payload: { title: 'عرض', body: 'خصم 30%' } }],
    ]);
  });

  it('hands on a notice without a title as it came, and the alert shows an empty title', async () => {
    const seen: ReceivedNotice[] = [];
    start((notice) => seen.push(notice));
    await settle();
    fake.arrive({ body: 'نص' });
    // The handler gets the raw fields, the alert their text form. toEqual treats an undefined
    // field and an absent one alike, so this check does not tell the two apart.
    expect(seen).toEqual([{ payload: { title: undefined, body: 'نص' } }]);
    expect(alerts).toEqual([['', 'نص']]);
  });

  it.each([
    ['refused', async () => false, []],
    ['failing', async () => Promise.reject(new Error('no prompt')), [new Error('no prompt')]],
  ])('goes on receiving notices when the permission request is %s', async (_case, answer, expected) => {
    // Replaced before the start, as the service calls it once the plugin has loaded. The listener
    // is added before the permission is asked for, so neither outcome keeps notices out; false is
    // an ordinary answer, and only the rejection reaches the error handler.
    fake.plugin.Notifications.requestPermission = answer;
    const seen: ReceivedNotice[] = [];
    start((notice) => seen.push(notice));
    await settle();
    expect(errors).toEqual(expected);
    fake.arrive({ title: 'عنوان', body: 'نص' });
    expect(seen).toEqual([{ payload: { title: 'عنوان', body: 'نص' } }]);
  });

  it('reports a plugin that cannot load to the error handler and shows nothing', async () => {
    // beforeEach has already created a service, and a test module cannot be configured again once
    // something was injected from it.
    TestBed.resetTestingModule();
    errors = [];
    TestBed.configureTestingModule({
      providers: [
        OneSignalPushService,
        { provide: ONESIGNAL_PLUGIN, useValue: () => Promise.reject(new Error('no plugin')) },
        { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => errors.push(failure) } },
      ],
    });
    const failing = TestBed.inject(OneSignalPushService);
    failing.beginInit('id', 'sender');
    failing.setInFocusDisplay('inAppAlert');
    failing.addReceivedHandler(() => undefined);
    // The load fails as a rejected promise, handled after endInit has returned, so the failure
    // arrives through the error handler and not as an exception here.
    expect(() => failing.endInit()).not.toThrow();
    await settle();
    expect(errors).toEqual([new Error('no plugin')]);
  });
});
