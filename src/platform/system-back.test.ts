import { AppPluginFace, BackOutcome, BrowserBack, HistoryWindow, PhoneBack } from './system-back';

/**
 * A browser's session history for one page: entries with their states, the current one, and `popstate` fired
 * (later, as the browser does) when a traversal lands on another entry of the page. Entries before the page
 * stand for other pages: landing there leaves the page.
 */
class FakeBrowser implements HistoryWindow {
  readonly entries: { readonly state: unknown; readonly page: 'app' | 'other' }[];
  index: number;
  left = false;
  private listener: ((event: PopStateEvent) => void) | null = null;
  readonly location = { href: 'http://app.test/index.html' };
  readonly history: HistoryWindow['history'];
  private pending: Promise<void> = Promise.resolve();

  constructor(entries: { state: unknown; page: 'app' | 'other' }[] = [{ state: null, page: 'app' }]) {
    this.entries = entries;
    this.index = entries.length - 1;
    const entryState = () => this.entry(this.index).state;
    this.history = {
      get state() {
        return entryState();
      },
      pushState: (state: unknown) => {
        this.entries.splice(this.index + 1, Infinity, { state, page: 'app' });
        this.index += 1;
      },
      go: (delta = 0) => this.traverse(delta),
    };
  }

  private entry(index: number): FakeBrowser['entries'][number] {
    const entry = this.entries[index];
    if (!entry) {
      throw new Error(`no history entry ${index}`);
    }
    return entry;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }

  /** The user's back (or forward, for a positive delta). */
  traverse(delta: number): void {
    this.pending = this.pending.then(() => {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.index = target;
      const entry = this.entry(target);
      if (entry.page === 'other') {
        this.left = true;
        return;
      }
      this.listener?.({ state: entry.state } as PopStateEvent);
    });
  }

  /** Waits until every traversal asked for so far has landed. */
  async settled(): Promise<void> {
    for (let round = 0; round < 5; round += 1) {
      await this.pending;
    }
  }

  /** The entries of the page above the current one's base, as the steps they carry. */
  steps(): unknown[] {
    return this.entries.filter((entry) => entry.page === 'app').map((entry) => entry.state);
  }
}

/** The application as the browser's back sees it: how many presses it can take, and what each one does. */
function application(back: BrowserBack, steps: number) {
  const app = { steps, presses: 0, blocked: false };
  back.listen((): BackOutcome => {
    app.presses += 1;
    if (app.blocked) {
      return 'blocked';
    }
    if (app.steps === 0) {
      back.leave();
      return 'leave';
    }
    app.steps -= 1;
    // The pop finishes later; then the application tells the new number of steps.
    queueMicrotask(() => back.setSteps(app.steps));
    return 'popped';
  });
  back.setSteps(steps);
  return app;
}

describe('the browser back', () => {
  it('keeps one entry of the same address per step, and takes each back as one press until none is left', async () => {
    const browser = new FakeBrowser([
      { state: null, page: 'other' },
      { state: null, page: 'app' },
    ]);
    const back = new BrowserBack(browser);
    const app = application(back, 2);
    expect(browser.steps()).toEqual([null, { kasiroStep: 1 }, { kasiroStep: 2 }]);
    browser.traverse(-1);
    await browser.settled();
    expect([app.presses, app.steps, browser.index]).toEqual([1, 1, 2]);
    browser.traverse(-1);
    await browser.settled();
    expect([app.presses, app.steps, browser.left]).toEqual([2, 0, false]);
    // Nothing left to pop: the browser's back leaves the page, without asking the application.
    browser.traverse(-1);
    await browser.settled();
    expect([app.presses, browser.left]).toEqual([2, true]);
  });

  it('removes the entries of steps that went by the application (the header back button)', async () => {
    const browser = new FakeBrowser();
    const back = new BrowserBack(browser);
    const app = application(back, 3);
    back.setSteps(1);
    await browser.settled();
    expect([browser.index, app.presses]).toEqual([1, 0]);
    back.setSteps(2);
    expect(browser.steps()).toEqual([null, { kasiroStep: 1 }, { kasiroStep: 2 }]);
  });

  it('puts the entry back when a press changes nothing (a wait indicator is up) and undoes a forward', async () => {
    const browser = new FakeBrowser();
    const back = new BrowserBack(browser);
    const app = application(back, 1);
    app.blocked = true;
    browser.traverse(-1);
    await browser.settled();
    expect([app.presses, browser.index, browser.history.state]).toEqual([1, 1, { kasiroStep: 1 }]);
    back.setSteps(0);
    await browser.settled();
    browser.traverse(1);
    await browser.settled();
    expect([app.presses, browser.index]).toEqual([1, 0]);
  });

  it('after a reload starts at the entry it was on, and leaves past the entries of the earlier load', async () => {
    const browser = new FakeBrowser([
      { state: null, page: 'other' },
      { state: null, page: 'app' },
      { state: { kasiroStep: 1 }, page: 'app' },
      { state: { kasiroStep: 2 }, page: 'app' },
    ]);
    const back = new BrowserBack(browser);
    const app = application(back, 0);
    expect(browser.index).toBe(3);
    browser.traverse(-1);
    await browser.settled();
    expect([app.presses, browser.left]).toEqual([0, true]);
  });
});

describe('the phone back key', () => {
  function fakePlugin() {
    const calls: string[] = [];
    let listener: (() => void) | null = null;
    const plugin: AppPluginFace = {
      addListener: async (eventName, handler) => {
        calls.push(`listen ${eventName}`);
        listener = handler;
        return { remove: async () => undefined };
      },
      minimizeApp: async () => {
        calls.push('minimize');
      },
    };
    return { calls, plugin, press: () => listener?.() };
  }

  it('hands every press to the application and goes to the background when it leaves', async () => {
    const fake = fakePlugin();
    const back = new PhoneBack(Promise.resolve(fake.plugin));
    const outcomes: BackOutcome[] = ['popped', 'closed-popup', 'leave'];
    back.listen(() => {
      const outcome = outcomes.shift() ?? 'leave';
      fake.calls.push(outcome);
      if (outcome === 'leave') {
        back.leave();
      }
      return outcome;
    });
    back.setSteps();
    await Promise.resolve();
    fake.press();
    fake.press();
    fake.press();
    await Promise.resolve();
    expect(fake.calls).toEqual(['listen backButton', 'popped', 'closed-popup', 'leave', 'minimize']);
  });
});
