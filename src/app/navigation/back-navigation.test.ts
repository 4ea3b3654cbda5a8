/*
 * Runs the back logic against in-memory stacks and overlays that write each pop and close into a
 * shared journal. A helper presses back until the outcome is to leave, pairing each outcome with
 * what the journal gained. The tests compare that sequence with the number of steps counted
 * beforehand, so the count and the actual behaviour are held to agree.
 */
import type { TopOverlay } from '../overlays/modal-overlays';
import { BackOverlays, BackStack, backSteps, goBack } from './back-navigation';

/** A stack of named screens; the last one may hold the stacks of a tab container, one of them shown. */
class FakeStack implements BackStack {
  readonly tabs: FakeStack[] = [];
  shownTab = 0;

  constructor(
    readonly name: string,
    readonly screens: string[],
    private readonly journal: string[],
  ) {}

  depth(): number {
    return this.screens.length;
  }

  pop(): void {
    this.journal.push(`pop ${this.name}:${this.screens.pop()}`);
    // The tab container is the top screen, so removing that screen takes its inner stacks away
    // too.
    this.tabs.length = 0;
  }

  activeChild(): FakeStack | null {
    // Null without tabs, which ends the walk down through the shown stacks.
    return this.tabs[this.shownTab] ?? null;
  }

  /** Puts a tab container on top of this stack, with one stack per tab. */
  withTabs(...tabs: FakeStack[]): this {
    this.tabs.push(...tabs);
    return this;
  }
}

/**
 * Keeps the kinds of the open overlays in opening order, the last one being on top.
 */
class FakeOverlays implements BackOverlays {
  readonly open: TopOverlay['kind'][] = [];

  constructor(private readonly journal: string[]) {}

  top(): TopOverlay | null {
    const kind = this.open.at(-1);
    // Closing removes the entry from the list, so the next call to `top` finds the overlay
    // beneath.
    return kind ? { kind, close: () => this.journal.push(`close ${this.open.pop()}`) } : null;
  }

  popups(): number {
    return this.open.filter((kind) => kind === 'popup').length;
  }
}

describe('the back logic', () => {
  let journal: string[];
  let overlays: FakeOverlays;
  // Reads `journal` when called, not when defined. The table rows below therefore pass functions:
  // rows are built before `beforeEach` has set the journal.
  const stack = (name: string, ...screens: string[]) => new FakeStack(name, screens, journal);

  beforeEach(() => {
    journal = [];
    overlays = new FakeOverlays(journal);
  });

  /** Presses back until the logic says to leave; what happened on the way, and the steps it counted first. */
  function pressUntilLeft(root: FakeStack): { steps: number; presses: string[] } {
    // Counted before the first press, because each press changes the depths and popups that the
    // count is made from.
    const steps = backSteps(root, overlays);
    const presses: string[] = [];
    // The bound ends the loop even if the logic never says to leave.
    for (let press = 0; press < 20; press += 1) {
      const outcome = goBack(root, overlays);
      // `splice(0)` empties the journal, so each press lists only its own effects.
      presses.push(`${outcome}${journal.length ? ` ${journal.splice(0).join(', ')}` : ''}`);
      if (outcome === 'leave') {
        break;
      }
    }
    return { steps, presses };
  }

  // In the nested row root, areas-tab and list-tab each hold two screens and give one step each, 3
  // in all. The map and notices tabs are not shown and add nothing.
  it.each<[string, () => FakeStack, string[]]>([
    ['a start screen alone leaves at once', () => stack('root', 'index'), ['leave']],
    [
      'a screen pushed on the start screen is popped, then the application is left',
      () => stack('root', 'index', 'login', 'register'),
      ['popped pop root:register', 'popped pop root:login', 'leave'],
    ],
    [
      'the innermost shown stack is popped first, outer stacks after it',
      () =>
        stack('root', 'index', 'tabs').withTabs(
          stack('areas-tab', 'areas', 'results').withTabs(stack('list-tab', 'list', 'detail'), stack('map-tab', 'map')),
          stack('notices-tab', 'notices'),
        ),
      ['popped pop list-tab:detail', 'popped pop areas-tab:results', 'popped pop root:tabs', 'leave'],
    ],
    [
      'a tab at its root leaves its container: the stack around it is popped',
      () => {
        const root = stack('root', 'index', 'tabs').withTabs(stack('areas-tab', 'areas'), stack('account-tab', 'me'));
        // Shows the account tab, whose single screen gives no step; only the root's second screen
        // does.
        root.shownTab = 1;
        return root;
      },
      ['popped pop root:tabs', 'leave'],
    ],
    ['a link opened at start has nothing beneath it: back leaves', () => stack('root', 'login'), ['leave']],
  ])('%s', (_name, build, presses) => {
    const result = pressUntilLeft(build());
    expect(result.presses).toEqual(presses);
    // The browser keeps one history entry per press that the application takes.
    expect(result.steps).toBe(presses.length - 1);
  });

  it('closes the top popup first, one per press, and counts each as a step', () => {
    const root = stack('root', 'index', 'register', 'login');
    overlays.open.push('popup', 'popup');
    expect(pressUntilLeft(root)).toEqual({
      steps: 4,
      presses: [
        'closed-popup close popup',
        'closed-popup close popup',
        'popped pop root:login',
        'popped pop root:register',
        'leave',
      ],
    });
  });

  it('takes the press and does nothing while a wait indicator is up', () => {
    const root = stack('root', 'index', 'login');
    overlays.open.push('wait');
    expect(goBack(root, overlays)).toBe('blocked');
    expect(journal).toEqual([]);
    // A wait indicator is no popup and adds no step; the 1 comes from the login screen, though a
    // press is blocked for now.
    expect(backSteps(root, overlays)).toBe(1);
  });
});
