import {
  AfterViewInit,
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  ErrorHandler,
  Injector,
  afterNextRender,
  createComponent,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { FocusTarget, activatedTarget, focusAgain, focusedTarget } from '../focus-target';
import { ModalOverlays } from '../overlays/modal-overlays';
import { BackNavigation, BackStack, activeStacks } from './back-navigation';
import { ScreenCode } from './screen-code';
import { SCREEN_PARAMETERS, SCREEN_REGISTRY, ScreenHooks, ScreenName, ScreenParameters } from './screens';

/**
 * A screen's title, made its heading (or the heading its header holds for assistive technology alone, where
 * the header shows no title): the element that takes focus when the screen is shown.
 */
function markHeading(host: HTMLElement): void {
  const title = screenHeading(host);
  if (title) {
    if (title.localName === 'ion-title') {
      title.setAttribute('role', 'heading');
      title.setAttribute('aria-level', '1');
    }
    title.tabIndex = -1;
  }
}

/** The title in a screen's own header (which may sit in a component of its own), not in a screen inside it. */
function screenHeading(host: HTMLElement): HTMLElement | null {
  const titles = Array.from(host.querySelectorAll<HTMLElement>('ion-header ion-title, ion-header h1'));
  return titles.find((title) => title.closest('.ion-page') === host) ?? null;
}

/** A screen instance on a stack, with what its hooks and the focus need to know. */
interface StackedScreen {
  readonly ref: ComponentRef<unknown>;
  loaded: boolean;
  /** Whether it has been the active screen before: entering it again means the screens above it went. */
  entered: boolean;
  /** The control last tapped or pressed in it. */
  activated: FocusTarget | null;
  /** The control that opened the screen above it, which takes the focus again when that screen goes. */
  opener: FocusTarget | null;
}

/**
 * A stack of screens, drawn by an `ion-nav`. The bottom screen is its root, the top one its active screen.
 * Every screen built on this stack is given this stack (`inject(ScreenStack)`) and its own
 * `ScreenParameters`, so a push from a screen always lands on that screen's own stack. The stack runs the
 * screen hooks: `onScreenLoaded` once before a screen first becomes active, `onScreenEntered` each time it
 * has become active. Part of the first download, it takes `ion-nav` straight from the toolkit, for the reason
 * the start screen gives; our own delegate builds the screens.
 */
@Component({
  selector: 'app-screen-stack',
  // Transitions follow the toolkit's own `animated` setting, which the nav reads itself.
  template: '<ion-nav #nav></ion-nav>',
  styles: ':host { display: block; position: absolute; inset: 0; contain: layout size style; }',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenStack implements AfterViewInit, FrameworkDelegate, BackStack {
  /** The root screen, built as soon as the stack is. */
  readonly root = input.required<ScreenName>();
  readonly rootParameters = input<ScreenParameters>({});
  /** Which tab of its container this stack belongs to, when it belongs to one. */
  readonly tab = input<number | null>(null);
  /** Whether the stack is shown: a tab's stack is only while its tab is selected. */
  readonly shown = input(true);

  /** How many screens the stack holds; a tab container hides its tab bar while this exceeds 1. */
  readonly depth = signal(0);

  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);
  private readonly applicationRef = inject(ApplicationRef);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly code = inject(ScreenCode);
  private readonly overlays = inject(ModalOverlays);
  private readonly backNavigation = inject(BackNavigation);
  /** The stack whose screen holds this one, or none for the root stack. */
  private readonly parent = inject(ScreenStack, { skipSelf: true, optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The stacks inside this stack's screens (tab stacks). */
  private readonly children = signal<readonly ScreenStack[]>([]);
  /** Whether a screen has become active since the start: the start screen itself takes no focus. */
  private navigated = false;
  private readonly navRef = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  /** The screens in stack order, bottom first. */
  private readonly screens = new Map<HTMLElement, StackedScreen>();
  /** Whether a push is under way: from the call until its screen has entered (or the push has failed). */
  private pushing = false;

  constructor() {
    defineNav();
    const parent = this.parent;
    if (parent) {
      parent.children.update((children) => [...children, this]);
      inject(DestroyRef).onDestroy(() =>
        parent.children.update((children) => children.filter((child) => child !== this)),
      );
    } else {
      this.backNavigation.start(this);
      this.overlays.setScreenFocus({
        shows: (element) => {
          const screen = element.closest('app-screen-stack .ion-page');
          return screen === null || screen === this.activeScreen();
        },
        focusScreen: () => {
          const screen = this.activeScreen();
          if (screen) {
            this.focusScreen(screen, null);
          }
        },
      });
    }
  }

  ngAfterViewInit(): void {
    const nav = this.navRef().nativeElement;
    nav.delegate = this;
    this.settle(nav.setRoot(this.root(), this.rootParameters()));
  }

  /** The stack shown inside the active screen of this one (the selected tab's), if that screen holds stacks. */
  activeChild(): ScreenStack | null {
    this.depth();
    const active = [...this.screens.keys()].at(-1);
    return this.children().find((child) => child.shown() && child.host.closest('.ion-page') === active) ?? null;
  }

  /**
   * Moves focus into a screen that has just been shown, so that a screen reader announces it: to the control
   * given (the one that opened the screen that went), when it is still there, otherwise to the heading of the
   * innermost screen shown in it. Focus that is already inside the screen stays where it is: the user is
   * there (typing into a field, say). Nothing moves while an overlay is up: it has the focus, and gives it
   * back when it closes.
   */
  private focusScreen(host: HTMLElement, returnTo: FocusTarget | null): void {
    if (this.parent) {
      this.parent.focusScreen(host, returnTo);
      return;
    }
    if (!this.navigated || this.overlays.top()) {
      return;
    }
    const screen = this.innermostShownIn(host);
    if (screen.contains(document.activeElement)) {
      return;
    }
    if (returnTo && screen.contains(returnTo.control) && focusAgain(returnTo)) {
      return;
    }
    screenHeading(screen)?.focus({ preventScroll: true });
  }

  /** The screen shown inside a screen of the stacks: itself, or the active screen of its selected tab, and so on. */
  private innermostShownIn(host: HTMLElement): HTMLElement {
    const inner = this.allStacks().find((stack) => stack.shown() && stack.host.closest('.ion-page') === host);
    const top = inner ? [...inner.screens.keys()].at(-1) : undefined;
    return top ? this.innermostShownIn(top) : host;
  }

  /** This stack and every stack inside its screens. */
  private allStacks(): ScreenStack[] {
    return [this, ...this.children().flatMap((child) => child.allStacks())];
  }

  /** The screen shown now: the active screen of the innermost shown stack. */
  private activeScreen(): HTMLElement | undefined {
    const innermost = activeStacks(this).at(-1) as ScreenStack;
    return [...innermost.screens.keys()].at(-1);
  }

  /**
   * Builds a new instance of the screen with the parameters and puts it on top of this stack. A push asked for
   * while the one before is still under way (the screen it builds has not entered yet) is a repeated tap, on a
   * card or a button, that slipped in before the first one's screen covered it: it is dropped, so that one tap's
   * screen is not built twice.
   */
  push(screen: ScreenName, parameters: ScreenParameters = {}): void {
    if (this.pushing) {
      return;
    }
    this.pushing = true;
    const from = [...this.screens.values()].at(-1);
    const opener = from ? this.openerIn(from) : null;
    // The screen that is shown stays, untouched, until the new one's code is there.
    const navigation = this.code.load(screen).then(() => {
      if (from) {
        from.opener = opener;
      }
      return this.navRef().nativeElement.push(screen, parameters);
    });
    const done = (): void => {
      this.pushing = false;
    };
    navigation.then(done, done);
    this.settle(navigation);
  }

  /** Removes the top screen; only the header back button does this. */
  pop(): void {
    this.settle(this.navRef().nativeElement.pop());
  }

  /** The active screen has become active again (its tab was selected): it is entered once more. */
  enterActive(): void {
    const active = [...this.screens.entries()].at(-1);
    if (active) {
      const [host, stacked] = active;
      this.runHook(stacked, 'onScreenEntered');
      // After the next render: a tab switch shows its stack only once the container has been drawn again.
      afterNextRender(() => this.focusScreen(host, null), { injector: this.injector });
    }
  }

  /** Builds the screen named by the nav; the framework delegate of our `ion-nav`. */
  async attachViewToDom(
    container: HTMLElement,
    screen: ScreenName,
    parameters?: ScreenParameters,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const entry = this.registry[screen];
    const type = await this.code.load(screen);
    const elementInjector = Injector.create({
      providers: [
        { provide: SCREEN_PARAMETERS, useValue: parameters ?? {} },
        { provide: ScreenStack, useValue: this },
      ],
      parent: this.injector,
    });
    const ref = createComponent(type, { environmentInjector: this.environmentInjector, elementInjector });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []), ...(entry.styleScope ? [entry.styleScope] : []));
    const stacked: StackedScreen = { ref, loaded: false, entered: false, activated: null, opener: null };
    host.addEventListener('click', (event) => (stacked.activated = activatedTarget(event) ?? stacked.activated), {
      capture: true,
    });
    // Focus moves as the screen starts to show, straight from where it was: it never rests on the page itself.
    host.addEventListener('ionViewWillEnter', () => {
      if (!stacked.loaded) {
        stacked.loaded = true;
        this.runHook(stacked, 'onScreenLoaded');
      }
      this.focusScreen(host, this.returnTarget(stacked));
    });
    host.addEventListener('ionViewDidEnter', () => {
      this.pushing = false;
      this.runHook(stacked, 'onScreenEntered');
      // Once shown, in case something took the focus away meanwhile.
      this.focusScreen(host, this.returnTarget(stacked));
      stacked.entered = true;
      this.started();
    });
    container.appendChild(host);
    this.applicationRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    markHeading(host);
    this.screens.set(host, stacked);
    this.depth.set(this.screens.size);
    return host;
  }

  /** Discards a popped screen with its state. */
  async removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const stacked = this.screens.get(host);
    if (stacked) {
      this.screens.delete(host);
      stacked.ref.destroy();
      this.depth.set(this.screens.size);
    }
  }

  /**
   * Where focus goes when a screen is entered: when it is entered again (the screens above it went), the
   * control that opened them; else (a new screen) its heading.
   */
  private returnTarget(stacked: StackedScreen): FocusTarget | null {
    return stacked.entered ? stacked.opener : null;
  }

  /**
   * The control a screen opens another from: the one focused in it, or else the one last tapped in it (a
   * lookup's answer opens the screen while its wait indicator has the focus).
   */
  private openerIn(stacked: StackedScreen): FocusTarget | null {
    const host = stacked.ref.location.nativeElement as HTMLElement;
    const focused = focusedTarget();
    return focused && host.contains(focused.control) ? focused : stacked.activated;
  }

  /** The first screen of the application has entered: from now on every screen shown takes the focus. */
  private started(): void {
    if (this.parent) {
      this.parent.started();
    } else {
      this.navigated = true;
    }
  }

  private runHook(stacked: StackedScreen, hook: keyof ScreenHooks): void {
    const screen = stacked.ref.instance as ScreenHooks;
    try {
      screen[hook]?.();
    } catch (failure) {
      this.errorHandler.handleError(failure);
    }
    stacked.ref.changeDetectorRef.markForCheck();
  }

  private settle(navigation: Promise<unknown>): void {
    navigation.catch((failure: unknown) => this.errorHandler.handleError(failure));
  }
}
