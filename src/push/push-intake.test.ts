/*
 * Checks the order and arguments of the calls that starting the push makes, and how a received
 * notice reaches the registered handlers. A recording service takes the place of the push service,
 * so the whole call list can be compared and no plugin or stream is started. The second group uses
 * ReceivedHandlers alone, with a callback that collects the failures.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import { PushIntake } from './push-intake';
import { InFocusDisplay, NoticeHandler, PushService, ReceivedHandlers } from './push-service';

const settings: AppSettings = {
  backendBaseAddress: 'http://backend.test/',
  mapsApiKey: 'k'.repeat(39),
  pushAppId: '0123abcd-0000-4fff-8aaa-00000000beef',
  pushSenderId: '123456789012',
  requestTimeoutMs: 30_000,
};

/** Records every call in order; returns at once from each, as the real services do. */
class RecordingPushService extends PushService {
  readonly calls: unknown[][] = [];
  beginInit(appId: string, senderId: string): void {
    this.calls.push(['beginInit', appId, senderId]);
  }
  setInFocusDisplay(display: InFocusDisplay): void {
    this.calls.push(['setInFocusDisplay', display]);
  }
  addReceivedHandler(handler: NoticeHandler): void {
    this.calls.push(['addReceivedHandler', handler]);
  }
  endInit(): void {
    this.calls.push(['endInit']);
  }
}

describe('PushIntake.startPush', () => {
  let service: RecordingPushService;
  let intake: PushIntake;

  beforeEach(() => {
    // Created by hand and provided as a value, so that the test reads the calls of the same object
    // the intake uses.
    service = new RecordingPushService();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: settings },
        { provide: PushService, useValue: service },
      ],
    });
    intake = TestBed.inject(PushIntake);
  });

  it('issues the four calls in order with the settings and the handler', () => {
    const handler: NoticeHandler = () => undefined;
    intake.startPush(handler);
    expect(service.calls).toEqual([
      ['beginInit', settings.pushAppId, settings.pushSenderId],
      ['setInFocusDisplay', 'inAppAlert'],
      ['addReceivedHandler', handler],
      ['endInit'],
    ]);
  });

  it('starts again with the same pair for each later handler', () => {
    const first: NoticeHandler = () => undefined;
    const second: NoticeHandler = () => undefined;
    intake.startPush(first);
    intake.startPush(second);
    // The first start fills entries 0 to 3; the slice leaves the four of the second start, which
    // register only the second handler.
    expect(service.calls.slice(4)).toEqual([
      ['beginInit', settings.pushAppId, settings.pushSenderId],
      ['setInFocusDisplay', 'inAppAlert'],
      ['addReceivedHandler', second],
      ['endInit'],
    ]);
  });
});

describe('ReceivedHandlers', () => {
  it('hands each notice to every handler in the order of registration, past one that fails', () => {
    const seen: string[] = [];
    const failures: unknown[] = [];
    const handlers = new ReceivedHandlers((failure) => failures.push(failure));
    handlers.add((notice) => seen.push(`start-up ${String(notice.payload.title)}`));
    handlers.add(() => {
      throw new Error('broken screen handler');
    });
    handlers.add((notice) => seen.push(`screen ${String(notice.payload.body)}`));
    // Each delivery runs all three handlers: two notices give 2 x 2 entries in seen and 2
    // failures, as the throwing handler stays registered and is called again.
    handlers.deliver({ payload: { title: 'T1', body: 'B1' } });
    handlers.deliver({ payload: { title: 'T2', body: 'B2' } });
    expect(seen).toEqual(['start-up T1', 'screen B1', 'start-up T2', 'screen B2']);
    expect(failures).toEqual([new Error('broken screen handler'), new Error('broken screen handler')]);
  });
});
