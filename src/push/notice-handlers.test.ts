/*
 * Runs both notice handlers against a fake store, a fake box opener and a fake error handler, with
 * MessageBox itself between handler and opener. Store calls and opened boxes land in one log, so a
 * test can compare their order as well as their content. The start-up handler returns before the
 * store is reached, so a test delivers its notices, waits for settle, and only then reads the log.
 */
import { ErrorHandler, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StoredNotification } from '../data/records';
import { MESSAGE_BOX_OPENER } from '../platform/message-box';
import { NOTICE_STORE, NoticeStore, announceNoticeText, keepAndAnnounceNotice } from './notice-handlers';
import { NoticeHandler, ReceivedNotice } from './push-service';

/**
 * A timer callback runs only after the pending promise callbacks, so the chain from store load to
 * write to box has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** One log of everything the fakes see, in the order they see it. */
function setUp(store: () => Promise<NoticeStore>) {
  const log: unknown[][] = [];
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: NOTICE_STORE, useValue: store },
      { provide: MESSAGE_BOX_OPENER, useValue: async (text: string) => void log.push(['box', text]) },
      { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => errors.push(failure) } },
    ],
  });
  const injector = TestBed.inject(Injector);
  // The handler factories call inject, which works only in an injection context; the handlers they
  // return need none.
  const make = (factory: () => NoticeHandler) => runInInjectionContext(injector, factory);
  return { log, errors, make };
}

function recordingStore(log: unknown[][]): NoticeStore {
  return {
    remove: (key) => log.push(['remove', key]),
    set: (key: 'body', record: StoredNotification) => log.push(['set', key, record]),
  };
}

describe('the start-up handler', () => {
  it.each<[string, ReceivedNotice['payload'], StoredNotification]>([
    ['a whole notice', { title: 'عرض جديد', body: 'خصم 20%' }, { title: 'عرض جديد', body: 'خصم 20%' }],
    ['a notice without a title', { body: 'نص فقط' }, { title: '', body: 'نص فقط' }],
    ['a notice without a text', { title: 'عنوان فقط' }, { title: 'عنوان فقط', body: '' }],
    ['fields that are not texts', { title: 12, body: { nested: true } }, { title: '', body: '' }],
  ])('%s: removes, then sets the kept notice, then shows its title', async (_case, payload, kept) => {
    // The arrow function may name log before it is assigned, as it runs only when a notice
    // arrives.
    const { log, make } = setUp(async () => recordingStore(log));
    const handler = make(keepAndAnnounceNotice);
    handler({ payload });
    await settle();
    expect(log).toEqual([
      ['remove', 'body'],
      ['set', 'body', kept],
      ['box', kept.title],
    ]);
  });

  it('keeps each of two notices in a row and shows their titles in the order received', async () => {
    const { log, make } = setUp(async () => recordingStore(log));
    const handler = make(keepAndAnnounceNotice);
    handler({ payload: { title: 'الاول', body: '1' } });
    handler({ payload: { title: 'الثاني', body: '2' } });
    await settle();
    // Each remove and set pair runs within one promise callback, so the second notice cannot come
    // between them. A box is given the promise of its own notice's write; here both writes are
    // over before the first box opens.
    expect(log).toEqual([
      ['remove', 'body'],
      ['set', 'body', { title: 'الاول', body: '1' }],
      ['remove', 'body'],
      ['set', 'body', { title: 'الثاني', body: '2' }],
      ['box', 'الاول'],
      ['box', 'الثاني'],
    ]);
  });

  it('shows the title all the same when the store cannot be reached, and reports the failure', async () => {
    // The rejection has two effects: kept.catch reports it, and the message box still opens
    // although the promise it was given fails.
    const { log, errors, make } = setUp(() => Promise.reject(new Error('store chunk failed')));
    make(keepAndAnnounceNotice)({ payload: { title: 'عنوان', body: 'نص' } });
    await settle();
    expect(log).toEqual([['box', 'عنوان']]);
    expect(errors).toEqual([new Error('store chunk failed')]);
  });

  it('shows its title before the text boxes of the notifications screens, in the order of registration', async () => {
    const { log, make } = setUp(async () => recordingStore(log));
    // Only the first handler gives the message box a promise to wait for. The two text boxes have
    // nothing to wait for, so the expected order holds only if boxes open in the order of the show
    // calls.
    const handlers = [make(keepAndAnnounceNotice), make(announceNoticeText), make(announceNoticeText)];
    for (const handler of handlers) handler({ payload: { title: 'عنوان', body: 'نص' } });
    await settle();
    expect(log.filter(([kind]) => kind === 'box')).toEqual([
      ['box', 'عنوان'],
      ['box', 'نص'],
      ['box', 'نص'],
    ]);
  });
});

describe('the notifications-screen handler', () => {
  it.each<[ReceivedNotice['payload'], string]>([
    [{ title: 'عنوان', body: 'نص الاشعار' }, 'نص الاشعار'],
    [{ title: 'عنوان' }, ''],
    [{ title: 'عنوان', body: 5 }, ''],
  ])('shows the text of %j and keeps nothing', async (payload, text) => {
    // This store writes to a list nobody reads, so the proof that nothing is kept is that the
    // loader was not called.
    const store = vi.fn(async () => recordingStore([]));
    const { log, make } = setUp(store);
    make(announceNoticeText)({ payload });
    await settle();
    expect(log).toEqual([['box', text]]);
    expect(store).not.toHaveBeenCalled();
  });
});
