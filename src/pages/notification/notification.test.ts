/*
 * Builds the notification screen with a fake store and a fake push intake, both writing to one
 * log, so that the order of calls across the two can be checked. The screen acts in its
 * constructor, so creating it already asks for the kept notice and starts the push service. The
 * fakes hold on to the callbacks they receive: a test answers the store through reply and delivers
 * a later notice by calling the captured handler. Message boxes are collected as plain texts
 * instead of being opened.
 */
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { LocalStore } from '../../data/local-store';
import type { StoredNotification } from '../../data/records';
import { SHOWN_TEXT_LIMIT } from '../../data/shown-text';
import { MESSAGE_BOX_OPENER } from '../../platform/message-box';
import { PushIntake } from '../../push/push-intake';
import { NoticeHandler } from '../../push/push-service';
import { NO_NOTICES_TEXT, NotificationPage } from './notification';

/**
 * A timer callback runs after the promise callbacks already queued, which gives the notice
 * handler's asynchronous work time to reach the box opener before the test looks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** What the screen asks of the store and the push intake, in order, with a reply the test gives later. */
function setUp() {
  const log: string[] = [];
  // Reads are parked here unanswered, so a test can look at the screen both before and after the
  // store replies.
  const replies: ((record: StoredNotification | null) => void)[] = [];
  const handlers: NoticeHandler[] = [];
  const boxes: string[] = [];
  const store: Partial<LocalStore> = {
    get: ((key: 'body', handler: (record: StoredNotification | null) => void) => {
      log.push(`get ${key}`);
      replies.push(handler);
    }) as LocalStore['get'],
    // Writes and removals are logged only to be noticed: a test comparing the whole log fails if
    // the screen makes either.
    set: () => log.push('set'),
    remove: () => log.push('remove'),
  };
  // The providers must be in place before createComponent, because the page injects the store and
  // the intake and calls both while it is being constructed.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ animated: false }),
      { provide: LocalStore, useValue: store },
      {
        provide: PushIntake,
        useValue: {
          startPush: (handler: NoticeHandler) => {
            log.push('startPush');
            handlers.push(handler);
          },
        },
      },
      { provide: MESSAGE_BOX_OPENER, useValue: async (text: string) => void boxes.push(text) },
      { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => log.push(`error ${String(failure)}`) } },
    ],
  });
  const fixture = TestBed.createComponent(NotificationPage);
  fixture.detectChanges();
  const reply = async (record: StoredNotification | null) => {
    // Answers every parked read, then waits for the redraw that the changed signals schedule;
    // without zones, that signal change is what triggers it.
    replies.forEach((handler) => handler(record));
    await fixture.whenStable();
  };
  // A function, so that each call queries the current page; a list taken once would miss cards
  // drawn after a reply.
  const cards = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')];
  return { fixture, log, handlers, boxes, reply, cards };
}

describe('NotificationPage', () => {
  it('asks the store for the kept notice, then at once starts the push service, before any reply', () => {
    const { fixture, log, handlers } = setUp();
    // The reply has not been given yet, so startPush in the log shows that the push service does
    // not wait for the store.
    expect(log).toEqual(['get body', 'startPush']);
    expect(handlers).toHaveLength(1);
    expect(fixture.componentInstance.allnotfication()).toEqual([]);
  });

  it('lists the kept notice in one card: the header KASIRO, its text in ten twelfths, the bell in two', async () => {
    const { fixture, reply, cards } = setUp();
    // The additional field needs the cast. It must be gone from the list below, since the page
    // copies only title and body out of the record.
    await reply({ title: 'عنوان', body: 'خصم  30%', extra: 1 } as StoredNotification);
    expect(fixture.componentInstance.allnotfication()).toEqual([{ title: 'عنوان', body: 'خصم  30%' }]);
    expect(cards()).toHaveLength(1);
    const [card] = cards();
    if (!card) {
      throw new Error('no card');
    }
    expect(card.querySelector('ion-card-header')?.textContent.trim()).toBe('KASIRO');
    expect(card.querySelector('ion-col[size="10"]')?.textContent).toBe('خصم  30%');
    const icon = card.querySelector('ion-col[size="2"] ion-icon');
    expect(icon?.getAttribute('name')).toBe('notifications');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(card.textContent).not.toContain('عنوان');
  });

  it('lists a text of hostile length cut short, and keeps the notice whole', async () => {
    const { fixture, reply, cards } = setUp();
    const huge = 'ن'.repeat(SHOWN_TEXT_LIMIT + 100_000);
    await reply({ title: 'عنوان', body: huge });
    // The signal keeps the full text; cutting happens only where the card draws it, as the next
    // check shows.
    expect(fixture.componentInstance.allnotfication()).toEqual([{ title: 'عنوان', body: huge }]);
    expect(cards()[0]?.querySelector('ion-col[size="10"]')?.textContent).toBe(`${'ن'.repeat(SHOWN_TEXT_LIMIT)}…`);
  });

  // The page tests the notice itself, not its text: an empty body still makes a card, and only a
  // missing record makes none.
  it.each<[string, StoredNotification | null, number]>([
    ['nothing stored', null, 0],
    ['a notice with an empty text', { title: 'عنوان', body: '' }, 1],
  ])('%s: %j gives %i cards', async (_case, record, count) => {
    const { reply, cards } = setUp();
    await reply(record);
    expect(cards()).toHaveLength(count);
    if (count === 1) {
      expect(cards()[0]?.querySelector('ion-col[size="10"]')?.textContent).toBe('');
    }
  });

  it('says, to screen readers alone, that there is no notice once the store has answered with none', async () => {
    const { fixture, reply, cards } = setUp();
    const hidden = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-content .visually-hidden')].map(
        (element) => element.textContent,
      );
    // Before the answer an empty list means "not known yet", so the sentence must wait for the
    // read flag.
    expect(hidden()).toEqual([]);
    await reply(null);
    expect(cards()).toHaveLength(0);
    expect(hidden()).toEqual([NO_NOTICES_TEXT]);
  });

  it('says nothing of the kind while a notice is listed', async () => {
    const { fixture, reply } = setUp();
    await reply({ title: 'عنوان', body: 'نص' });
    expect((fixture.nativeElement as HTMLElement).querySelector('.visually-hidden')).toBeNull();
  });

  it('its handler shows the text of a later notice in a box, and neither stores it nor lists it', async () => {
    const { fixture, log, handlers, boxes, reply, cards } = setUp();
    await reply({ title: 'قديم', body: 'النص القديم' });
    // Calls the handler that the page gave to startPush, as the intake would on a new notice,
    // after the kept one is already listed.
    handlers[0]?.({ payload: { title: 'جديد', body: 'النص الجديد' } });
    await settle();
    await fixture.whenStable();
    expect(boxes).toEqual(['النص الجديد']);
    // The log is the same as right after construction: the later notice caused no write and no
    // second read.
    expect(log).toEqual(['get body', 'startPush']);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]?.querySelector('ion-col[size="10"]')?.textContent).toBe('النص القديم');
  });

  it('shows the title "الاشعارات" and no back button', () => {
    const { fixture } = setUp();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-header ion-title')?.textContent.trim()).toBe('الاشعارات');
    expect(host.querySelector('ion-back-button')).toBeNull();
  });
});
