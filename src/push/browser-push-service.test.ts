/*
 * Drives the browser's push service without a network: the opener is replaced by one that notes
 * the address and returns a plain event target, on which the tests dispatch messages, errors and
 * openings. A readable message comes out as an alert and as calls to the registered handlers;
 * unreadable data and outages come out as notes to the error handler. The service is made anew
 * before each test, since it holds the stream, the handlers and the outage flag.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import { describeFailure } from '../app/app-error-handler';
import { BrowserPushService, PUSH_STREAM_OPENER } from './browser-push-service';
import { InAppAlert } from './in-app-alert';
import { ReceivedNotice } from './push-service';

const settings: AppSettings = {
  backendBaseAddress: 'http://backend.test/base/',
  mapsApiKey: 'k'.repeat(39),
  pushAppId: '0123abcd-0000-4fff-8aaa-00000000beef',
  pushSenderId: '123456789012',
  requestTimeoutMs: 30_000,
};

describe('BrowserPushService', () => {
  let opened: string[];
  let stream: EventTarget;
  let alerts: string[][];
  let errors: unknown[];
  let service: BrowserPushService;

  beforeEach(() => {
    opened = [];
    stream = new EventTarget();
    alerts = [];
    errors = [];
    TestBed.configureTestingModule({
      providers: [
        BrowserPushService,
        { provide: APP_SETTINGS, useValue: settings },
        { provide: PUSH_STREAM_OPENER, useValue: (address: string) => (opened.push(address), stream) },
        { provide: InAppAlert, useValue: { show: (title: string, text: string) => alerts.push([title, text]) } },
        { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => errors.push(failure) } },
      ],
    });
    service = TestBed.inject(BrowserPushService);
  });

  // The display and the handler are set before endInit opens the stream, so no message can arrive
  // ahead of them. A second call adds another handler to the same service but opens nothing, as
  // the stream already exists.
  function start(handler: (notice: ReceivedNotice) => void): void {
    service.beginInit(settings.pushAppId, settings.pushSenderId);
    service.setInFocusDisplay('inAppAlert');
    service.addReceivedHandler(handler);
    service.endInit();
  }

  // Dispatching runs the listeners synchronously, so the tests can assert right after it.
  const message = (data: string) => stream.dispatchEvent(new MessageEvent('message', { data }));

  it('opens one stream on the backend when the first initialisation ends, and keeps it for later starts', () => {
    service.beginInit(settings.pushAppId, settings.pushSenderId);
    service.setInFocusDisplay('inAppAlert');
    service.addReceivedHandler(() => undefined);
    expect(opened).toEqual([]);
    service.endInit();
    start(() => undefined);
    // The path is joined to the base address as plain text, so the slash between them has to come
    // from the base address.
    expect(opened).toEqual(['http://backend.test/base/dev/push/events']);
  });

  it('shows each message in the in-app alert and hands it to every handler in the order of registration', () => {
    const seen: [string, ReceivedNotice][] = [];
    start((notice) => seen.push(['start-up', notice]));
    start((notice) => seen.push(['screen', notice]));
    message('{"title":"عرض جديد","body":"<b>خصم</b> 20%"}');
    // One alert for two handlers: it belongs to handing out the notice, not to a handler.
    expect(alerts).toEqual([['عرض جديد', '<b>خصم</b> 20%']]);
    expect(seen).toEqual([
      ['start-up', { payload: { title: 'عرض جديد', body: '<b>خصم</b> 20%' } }],
      ['screen', { payload: { title: 'عرض جديد', body: '<b>خصم</b> 20%' } }],
    ]);
  });

  // The last three are valid JSON but not records with named fields.
  it.each([['not json'], ['[1,2]'], ['null'], ['"a text"']])('ignores the message %j with one debug line', (data) => {
    const seen: ReceivedNotice[] = [];
    start((notice) => seen.push(notice));
    message(data);
    expect(seen).toEqual([]);
    expect(alerts).toEqual([]);
    expect(errors.map(describeFailure)).toEqual(['push stream message ignored: its data is not a JSON record']);
  });

  it('notes a stream that cannot connect once per outage, not for every retry of the browser', () => {
    start(() => undefined);
    stream.dispatchEvent(new Event('error'));
    stream.dispatchEvent(new Event('error'));
    stream.dispatchEvent(new Event('error'));
    expect(errors.map(describeFailure)).toEqual([
      'push stream http://backend.test/base/dev/push/events unreachable; the browser retries',
    ]);
    // An opened connection clears the outage flag, so the next error is noted again: two notes for
    // four errors.
    stream.dispatchEvent(new Event('open'));
    stream.dispatchEvent(new Event('error'));
    expect(errors).toHaveLength(2);
  });
});
