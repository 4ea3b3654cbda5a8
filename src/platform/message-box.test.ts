/*
 * Tests the queue of message boxes and the two platform openers. The queue cases put an opener of
 * their own behind the injection token, let pending promises run, and compare the texts opened so
 * far with those expected. With the fake boxes, a box stays open until the test closes it, which
 * shows what the queue holds back. The last group calls the real openers with `window.alert`
 * mocked.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SHOWN_TEXT_LIMIT } from '../data/shown-text';
import { MESSAGE_BOX_OPENER, MessageBox, MessageBoxOpener, openBrowserAlert, openPhoneDialog } from './message-box';

/** A fake platform box: records each box opened and lets the test close them one by one. */
function fakeBoxes() {
  const opened: string[] = [];
  const closers: (() => void)[] = [];
  const open: MessageBoxOpener = (text) =>
    new Promise<void>((resolve) => {
      opened.push(text);
      // Keeping the resolver leaves the promise pending, which is how an open box looks to the
      // queue.
      closers.push(resolve);
    });
  // Closes the box that has been open longest; does nothing when none is open.
  return { opened, open, closeNext: () => closers.shift()?.() };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run, so the queue has gone as far as it can.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The providers must be set before the injection, since the box reads its opener and error handler
 * when it is created. Failures end up in the caller's `errors` array.
 */
function messageBoxWith(open: MessageBoxOpener, errors: unknown[] = []): MessageBox {
  TestBed.configureTestingModule({
    providers: [
      { provide: MESSAGE_BOX_OPENER, useValue: open },
      { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => errors.push(failure) } },
    ],
  });
  return TestBed.inject(MessageBox);
}

describe('MessageBox', () => {
  it('opens the next box only after the one before has been closed', async () => {
    const boxes = fakeBoxes();
    const box = messageBoxWith(boxes.open);
    box.show('first');
    box.show('second');
    await settle();
    expect(boxes.opened).toEqual(['first']);
    boxes.closeNext();
    await settle();
    expect(boxes.opened).toEqual(['first', 'second']);
  });

  it('shows a text of hostile length cut short', async () => {
    const boxes = fakeBoxes();
    const box = messageBoxWith(boxes.open);
    box.show('x'.repeat(SHOWN_TEXT_LIMIT + 100_000));
    box.show('قصير');
    await settle();
    expect(boxes.opened).toEqual([`${'x'.repeat(SHOWN_TEXT_LIMIT)}…`]);
    boxes.closeNext();
    await settle();
    expect(boxes.opened[1]).toBe('قصير');
  });

  it('waits for `after`, and keeps the order of asking when a later box has nothing to wait for', async () => {
    const boxes = fakeBoxes();
    const box = messageBoxWith(boxes.open);
    let finish: () => void = () => undefined;
    // The promise's executor runs at once, so `finish` is the real resolver before `show` is even
    // called.
    box.show('title', new Promise<void>((resolve) => (finish = resolve)));
    box.show('text');
    await settle();
    expect(boxes.opened).toEqual([]);
    finish();
    await settle();
    expect(boxes.opened).toEqual(['title']);
    boxes.closeNext();
    await settle();
    expect(boxes.opened).toEqual(['title', 'text']);
  });

  it('shows the box all the same when what it waits for fails', async () => {
    const boxes = fakeBoxes();
    const box = messageBoxWith(boxes.open);
    box.show('after a failure', Promise.reject(new Error('store failed')));
    await settle();
    expect(boxes.opened).toEqual(['after a failure']);
  });

  it('reports a box that cannot open to the error handler and goes on with the next', async () => {
    const opened: string[] = [];
    const errors: unknown[] = [];
    // This opener settles by itself, so one `settle` is enough to get through both boxes.
    const box = messageBoxWith(async (text) => {
      opened.push(text);
      if (text === 'broken') throw new Error('no dialog');
    }, errors);
    box.show('broken');
    box.show('next');
    await settle();
    expect(opened).toEqual(['broken', 'next']);
    expect(errors).toEqual([new Error('no dialog')]);
  });
});

describe('the platform boxes', () => {
  afterEach(() => vi.restoreAllMocks());

  // Off a phone the dialog plugin falls back to the browser's own box, which is how its wiring shows here.
  it.each([
    ['the browser box', openBrowserAlert],
    ['the phone dialog', openPhoneDialog],
  ])('%s shows the text alone and settles once closed', async (_name, open) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await open('نص  الاشعار');
    expect(alert.mock.calls).toEqual([['نص  الاشعار']]);
  });
});
