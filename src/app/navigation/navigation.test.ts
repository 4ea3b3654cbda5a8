/*
 * Drives screen stacks and tab containers through TestBed, with three test screens standing behind
 * the registry names. Each screen writes its construction and its hooks to a shared journal, and
 * most tests wait for a journal entry before they look at depth, DOM, parameters or focus. The
 * host component creates the root stack, and the outer `beforeEach` waits for its root to enter,
 * so a test starts with First#1 as the only screen. Journal, instance lists, serial counter and
 * the set of unfetchable screens are shared by the module and reset before each test.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ErrorHandler, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { ScreenStack } from './screen-stack';
import { NoticeToast } from '../overlays/notice-toast';
import { SCREEN_REGISTRY, ScreenHooks, ScreenName, ScreenRegistry, injectScreenParameters } from './screens';
import { TabContainer, TabDefinition } from './tab-container';

/** What the test screens did, in order: "<screen>#<instance>:<event>". */
let journal: string[] = [];
/**
 * Counts screens of all kinds together, so serials show the order of construction: pushing
 * TabsPage onto First#1 builds Tabbed#2 and then its tab root First#3.
 */
let built = 0;
/**
 * Lists the screens by label in construction order. Popped screens stay listed, so an index counts
 * what was built, not what still lives.
 */
const instances: Record<string, TestScreen[]> = {};

/**
 * The field initialisers call `inject`, so instances can only be made in an injection context. The
 * stack's element injector supplies the stack and the parameters seen here.
 */
abstract class TestScreen implements ScreenHooks {
  abstract readonly label: string;
  readonly stack = inject(ScreenStack);
  readonly parameters = injectScreenParameters();
  readonly serial = ++built;

  /**
   * Subclasses call this after `super()` because `label` is a subclass field, still undefined
   * while the base constructor runs.
   */
  protected constructed(): void {
    journal.push(`${this.label}#${this.serial}:built`);
    (instances[this.label] ??= []).push(this);
  }

  onScreenLoaded(): void {
    journal.push(`${this.label}#${this.serial}:loaded`);
  }

  onScreenEntered(): void {
    journal.push(`${this.label}#${this.serial}:entered`);
  }
}

@Component({
  selector: 'app-first',
  template: '<ion-header><h1>first</h1></ion-header><div class="first">first</div><button class="open">open</button>',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FirstScreen extends TestScreen {
  readonly label = 'First';
  constructor() {
    super();
    this.constructed();
  }
}

@Component({
  selector: 'app-second',
  template: '<ion-header><h1>second</h1></ion-header><div class="second">second</div><input class="field" />',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SecondScreen extends TestScreen {
  readonly label = 'Second';
  constructor() {
    super();
    this.constructed();
  }
}

/**
 * The differing `item2` values let a test tell which tab's parameters reached a tab root.
 */
const tabs: readonly TabDefinition[] = [
  { title: 'one', icon: 'globe', root: 'AreasPage', rootParameters: { item2: 1 } },
  { title: 'two', icon: 'globe', root: 'NotificationPage', rootParameters: { item2: 2 } },
];

@Component({
  selector: 'app-tabbed',
  imports: [TabContainer],
  template: '<app-tab-container [tabs]="tabs" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabbedScreen extends TestScreen {
  readonly label = 'Tabbed';
  readonly tabs = tabs;
  constructor() {
    super();
    this.constructed();
  }
}

/**
 * First serves both as the application's root and as the first tab's root, so one class appears
 * under two names and only serials or indexes tell the instances apart.
 */
const screenTypes: Partial<Record<ScreenName, Type<unknown>>> = {
  indexPage: FirstScreen,
  LoginPage: SecondScreen,
  TabsPage: TabbedScreen,
  AreasPage: FirstScreen,
  NotificationPage: SecondScreen,
};

/** Screens whose code cannot be fetched now, as without a network. */
const unfetchable = new Set<string>();

/**
 * The cast hides that the remaining screen names have no entry, so tests can push only names
 * listed in `screenTypes`.
 */
const registry = Object.fromEntries(
  Object.entries(screenTypes).map(([name, type]) => [
    name,
    {
      styleScope: `page-${name.toLowerCase()}`,
      load: async () => {
        // Looked up at each call, not when the registry is built, so a test can make a fetch fail
        // and later let the same screen load.
        if (unfetchable.has(name)) {
          throw new TypeError('Failed to fetch dynamically imported module');
        }
        return type;
      },
    },
  ]),
) as unknown as ScreenRegistry;

@Component({
  selector: 'app-host',
  imports: [ScreenStack],
  template: '<app-screen-stack root="indexPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {}

/** Waits until the journal holds the entry (navigation is asynchronous: loading, transitions). */
async function until(entry: string): Promise<void> {
  // Searches the whole journal, so an entry already there satisfies it at once. Tests that wait
  // for a repeated entry must empty the journal first.
  await vi.waitFor(() => expect(journal).toContain(entry), { timeout: 3000, interval: 5 });
}

/** The screen of that kind built n-th (from 0) since the test began. */
function screenBuilt(label: string, n = 0): TestScreen {
  // `n` counts within one label while serials run across all: with First#1, Second#2 and Second#3
  // built, index 1 of 'Second' is Second#3.
  const screen = instances[label]?.[n];
  if (!screen) {
    throw new Error(`no ${label} screen #${n} was built`);
  }
  return screen;
}

function tabBar(element: HTMLElement): HTMLElement {
  const bar = element.querySelector('ion-tab-bar');
  if (!(bar instanceof HTMLElement)) {
    throw new Error('no tab bar');
  }
  return bar;
}

describe('screen stacks and tab containers', () => {
  let host: HTMLElement;
  const errors: unknown[] = [];
  const notices: string[] = [];

  beforeAll(() => addIcons({ globe }));

  beforeEach(async () => {
    journal = [];
    built = 0;
    errors.length = 0;
    notices.length = 0;
    unfetchable.clear();
    for (const key of Object.keys(instances)) delete instances[key];
    // Failures and notices are collected in arrays instead of being reported, so tests can count
    // them. Transitions are switched off to keep navigation short.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: SCREEN_REGISTRY, useValue: registry },
        { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => errors.push(failure) } },
        { provide: NoticeToast, useValue: { show: (text: string) => notices.push(text) } },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    // The first change detection runs the stack's `ngAfterViewInit`, which sets the nav's root.
    // That is asynchronous, hence the wait below.
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
    await until('First#1:entered');
  });

  it('builds the root, then runs loaded before entered', () => {
    expect(journal).toEqual(['First#1:built', 'First#1:loaded', 'First#1:entered']);
    expect(host.querySelector('app-first')?.classList).toContain('page-indexpage');
  });

  it("pushes onto the calling screen's stack with its parameters, a new instance each time", async () => {
    const first = screenBuilt('First');
    first.stack.push('LoginPage', { item2: 7 });
    // The second push has to wait for this entry: a push made while another is under way is
    // dropped.
    await until('Second#2:entered');
    first.stack.push('LoginPage', { item2: 8 });
    await until('Second#3:entered');
    // The first three entries belong to the root and are skipped.
    expect(journal.slice(3)).toEqual([
      'Second#2:built',
      'Second#2:loaded',
      'Second#2:entered',
      'Second#3:built',
      'Second#3:loaded',
      'Second#3:entered',
    ]);
    const [second, third] = [screenBuilt('Second', 0), screenBuilt('Second', 1)];
    expect([second.parameters.item2, third.parameters.item2]).toEqual([7, 8]);
    expect(second.stack).toBe(first.stack);
    expect(first.stack.depth()).toBe(3);
  });

  it('builds one screen for two pushes asked for together, as from a double tap, and pushes again afterwards', async () => {
    const first = screenBuilt('First');
    first.stack.push('LoginPage', { item2: 1 });
    first.stack.push('LoginPage', { item2: 2 });
    await until('Second#2:entered');
    // A dropped push leaves nothing to wait for, so this pause gives a wrongly accepted one time
    // to build its screen before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(instances['Second']?.map((screen) => screen.parameters.item2)).toEqual([1]);
    expect(first.stack.depth()).toBe(2);
    // The dropped push built nothing, so this one gets serial 3, and its `item2` of 3 follows 1 in
    // the list.
    first.stack.push('LoginPage', { item2: 3 });
    await until('Second#3:entered');
    expect(instances['Second']?.map((screen) => screen.parameters.item2)).toEqual([1, 3]);
    expect(errors).toEqual([]);
  });

  it('enters the screen beneath again when the top one is popped, without loading it again', async () => {
    const first = screenBuilt('First');
    first.stack.push('LoginPage');
    await until('Second#2:entered');
    // First#1:entered is already in the journal from the setup; without this the wait below would
    // end before the pop had finished.
    journal = [];
    first.stack.pop();
    await until('First#1:entered');
    expect(journal).toEqual(['First#1:entered']);
    expect(first.stack.depth()).toBe(1);
    expect(host.querySelector('app-second')).toBeNull();
  });

  it('builds a tab root at the first selection, keeps it, and hides the tab bar while its stack grows', async () => {
    screenBuilt('First').stack.push('TabsPage');
    await until('First#3:entered');
    // The first tab's root is built at once, with that tab's parameters; the second waits.
    const tabbed = screenBuilt('Tabbed');
    // Index 0 is the application's root First#1, so index 1 is the tab root First#3.
    const tabRoot = screenBuilt('First', 1);
    expect(tabRoot.parameters.item2).toBe(1);
    expect(tabRoot.stack).not.toBe(tabbed.stack);
    expect(instances['Second']).toBeUndefined();

    const container = host.querySelector('app-tab-container') as HTMLElement;
    const tabButtons = container.querySelectorAll('ion-tab-button');
    (tabButtons[1] as HTMLElement).click();
    await until('Second#4:entered');
    expect(screenBuilt('Second').parameters.item2).toBe(2);

    // Emptied so that the comparison below shows the whole effect of going back to a visited tab:
    // one entered hook, with nothing built or loaded.
    journal = [];
    (tabButtons[0] as HTMLElement).click();
    await until('First#3:entered');
    expect(journal).toEqual(['First#3:entered']);

    // A push from a tab root lands on that tab's stack and hides the bar until it is popped again.
    tabRoot.stack.push('LoginPage');
    await until('Second#5:entered');
    // The depth signal changes before the container is drawn again, so the class is polled for.
    await vi.waitFor(() => expect(tabBar(container).classList).toContain('hidden'));
    expect(screenBuilt('Second', 1).stack).toBe(tabRoot.stack);
    // The outer stack still holds only First#1 and Tabbed#2; Second#5 counts on the tab's own
    // stack.
    expect(tabbed.stack.depth()).toBe(2);
    tabRoot.stack.pop();
    await vi.waitFor(() => expect(tabBar(container).classList).not.toContain('hidden'));
  });

  it('nests stacks: a tab container pushed inside a tab gets tabs of its own', async () => {
    screenBuilt('First').stack.push('TabsPage');
    await until('First#3:entered');
    screenBuilt('First', 1).stack.push('TabsPage');
    // Serials run First#1, Tabbed#2, First#3 (outer tab root), Tabbed#4, First#5 (inner tab root).
    await until('First#5:entered');
    expect(host.querySelectorAll('app-tab-container')).toHaveLength(2);
    expect(screenBuilt('First', 2).stack).not.toBe(screenBuilt('First', 1).stack);
    expect(errors).toEqual([]);
  });

  it('hands a failure thrown in a hook to the error handler and keeps the stack usable', async () => {
    const first = screenBuilt('First');
    // Throws for one call only. The stack catches it in `runHook`, so the entered hook still runs
    // and the wait below can end.
    vi.spyOn(SecondScreen.prototype, 'onScreenLoaded').mockImplementationOnce(() => {
      throw new Error('hook failed');
    });
    first.stack.push('LoginPage');
    await until('Second#2:entered');
    expect(errors).toEqual([new Error('hook failed')]);
  });

  it('leaves the stack as it was when the code of a pushed screen cannot be fetched, and fetches it on the next push', async () => {
    const first = screenBuilt('First');
    unfetchable.add('LoginPage');
    first.stack.push('LoginPage');
    // No journal entry marks a failed push, so the test waits for the error. By then the stack has
    // cleared its `pushing` flag and accepts the next push.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as Error).name).toBe('ScreenNotLoaded');
    expect(notices).toHaveLength(1);
    expect(first.stack.depth()).toBe(1);
    expect(host.querySelector('app-first')?.classList).not.toContain('ion-page-hidden');

    unfetchable.clear();
    first.stack.push('LoginPage');
    await until('Second#2:entered');
    expect(first.stack.depth()).toBe(2);
  });

  it("keeps the tab shown before, and the tab bar, when a tab root's code cannot be fetched; the next selection builds it", async () => {
    screenBuilt('First').stack.push('TabsPage');
    await until('First#3:entered');
    const container = host.querySelector('app-tab-container') as HTMLElement;
    const tabButtons = container.querySelectorAll('ion-tab-button');
    unfetchable.add('NotificationPage');
    (tabButtons[1] as HTMLElement).click();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(notices).toHaveLength(1);
    // The failed selection must leave no second stack behind, and the first must stay the selected
    // one.
    expect(container.querySelectorAll('app-screen-stack')).toHaveLength(1);
    expect(container.querySelector('app-screen-stack')?.classList).not.toContain('unselected');
    expect(container.querySelector<HTMLIonTabBarElement>('ion-tab-bar')?.selectedTab).toBe('tab-0');
    expect(tabBar(container).classList).not.toContain('hidden');

    unfetchable.clear();
    (tabButtons[1] as HTMLElement).click();
    await until('Second#4:entered');
    expect(container.querySelectorAll('app-screen-stack')).toHaveLength(2);
  });

  describe('focus', () => {
    // Queries afresh at each call, as screens come and go. The cast lets a missing element through
    // as null.
    const element = (selector: string) => host.querySelector(selector) as HTMLElement;

    it("gives a new screen's heading the focus, and the control that opened a screen back when it goes", async () => {
      const first = screenBuilt('First');
      const opener = element('app-first .open');
      // Real focus covers the first way the stack finds an opener: the control focused inside the
      // screen at the moment of the push.
      opener.focus();
      first.stack.push('LoginPage');
      await until('Second#2:entered');
      expect(document.activeElement).toBe(element('app-second h1'));
      journal = [];
      first.stack.pop();
      await until('First#1:entered');
      expect(document.activeElement).toBe(opener);
    });

    it('gives the heading the focus when the control that opened the screen is gone', async () => {
      const first = screenBuilt('First');
      // A scripted click moves no focus, so the opener is known only through the stack's click
      // listener, the second way.
      element('app-first .open').click();
      first.stack.push('LoginPage');
      await until('Second#2:entered');
      // A removed control is no longer contained in the screen, so focus falls back to the
      // heading.
      element('app-first .open').remove();
      journal = [];
      first.stack.pop();
      await until('First#1:entered');
      expect(document.activeElement).toBe(element('app-first h1'));
    });

    it('leaves the focus where it is when it is already inside the screen being shown', async () => {
      // The loaded hook runs just before the stack moves focus, so the field already has it when
      // the stack checks whether focus lies inside the screen.
      vi.spyOn(SecondScreen.prototype, 'onScreenLoaded').mockImplementationOnce(() =>
        element('app-second .field').focus(),
      );
      screenBuilt('First').stack.push('LoginPage');
      await until('Second#2:entered');
      expect(document.activeElement).toBe(element('app-second .field'));
    });
  });
});
