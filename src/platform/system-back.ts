import { InjectionToken } from '@angular/core';
import { isPhone } from './shell';

/** What one press of the system back did inside the application. */
export type BackOutcome = 'closed-popup' | 'popped' | 'blocked' | 'leave';

/**
 * The platform's back: the phone's back key, or the browser's back. The application decides what one press
 * does (`listen`); the platform learns how many presses the application can still take (`setSteps`), and
 * leaves the application when a press finds nothing to do (`leave`).
 */
export abstract class SystemBack {
  /** Runs the handler once per press of the system back. */
  abstract listen(handler: () => BackOutcome): void;
  /** How many presses the application can take before it would be left; the browser keeps that many entries. */
  abstract setSteps(steps: number): void;
  /** Leaves the application as the platform does. */
  abstract leave(): void;
}

/** The part of Capacitor's App plugin that the back key needs. */
export interface AppPluginFace {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

/**
 * The phone's back key, through Capacitor's App plugin. Once a listener is registered, the plugin leaves every
 * press to the application; when the application has nothing left to close or pop, it goes to the background,
 * as Android's own back does for an application's first screen.
 */
export class PhoneBack extends SystemBack {
  constructor(private readonly plugin: Promise<AppPluginFace>) {
    super();
  }

  listen(handler: () => BackOutcome): void {
    void this.plugin.then((app) => app.addListener('backButton', () => void handler()));
  }

  setSteps(): void {
    // The key has no history of its own: every press comes to the listener.
  }

  leave(): void {
    void this.plugin.then((app) => app.minimizeApp());
  }
}

/** The part of the window that the browser's back needs. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  readonly location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface StepState {
  readonly kasiroStep: number;
}

function stepOf(state: unknown): number {
  const step = (state as Partial<StepState> | null)?.kasiroStep;
  return typeof step === 'number' && Number.isInteger(step) && step >= 0 ? step : 0;
}

/**
 * The browser's back, through history entries of the page's own address: the application keeps as many entries
 * above the one it started on as it can take presses, so that the browser's back is handed to it while there
 * is something to close or pop, and does what it always does once there is not. Entries keep the address, so
 * a reload starts the application as before; the entries of an earlier load below it are passed over when the
 * user goes back past the start.
 */
export class BrowserBack extends SystemBack {
  /** The step of the entry the application started on: the entries below it belong to an earlier load. */
  private readonly base: number;
  /** The step of the entry the browser shows now. */
  private current: number;
  /** How many presses the application can take. */
  private steps = 0;
  /** The step a traversal asked for by the application lands on; its `popstate` is not a press. */
  private landing: number | null = null;
  private handler: () => BackOutcome = () => 'leave';

  constructor(private readonly view: HistoryWindow) {
    super();
    this.base = stepOf(view.history.state);
    this.current = this.base;
    view.addEventListener('popstate', (event) => this.landed(stepOf(event.state)));
  }

  listen(handler: () => BackOutcome): void {
    this.handler = handler;
  }

  setSteps(steps: number): void {
    this.steps = steps;
    this.follow();
  }

  leave(): void {
    this.view.history.go(-(this.current + 1));
  }

  /** Adds or removes entries until there is one above the start for each press the application can take. */
  private follow(): void {
    if (this.landing !== null) {
      return;
    }
    const wanted = this.base + this.steps;
    while (this.current < wanted) {
      this.current += 1;
      this.view.history.pushState({ kasiroStep: this.current } satisfies StepState, '', this.view.location.href);
    }
    if (this.current > wanted) {
      this.landing = wanted;
      this.view.history.go(wanted - this.current);
    }
  }

  private landed(step: number): void {
    if (this.landing !== null) {
      const asked = this.landing === step;
      this.landing = null;
      if (asked) {
        this.current = step;
        this.follow();
        return;
      }
    }
    if (step < this.base) {
      // Back past the start: into the entries of an earlier load. They are passed over, and the page is left.
      this.current = step;
      this.leave();
      return;
    }
    const presses = this.current - step;
    this.current = step;
    let changing = false;
    for (let press = 0; press < presses; press += 1) {
      const outcome = this.handler();
      if (outcome === 'leave') {
        // The handler has left the page already.
        return;
      }
      changing ||= outcome !== 'blocked';
    }
    if (!changing) {
      // Nothing closes or pops (forward, or a wait indicator is up): the entries are put back as they were.
      this.follow();
    }
  }
}

/** The system back of the platform the application runs on. */
export const SYSTEM_BACK = new InjectionToken<SystemBack>('SystemBack', {
  providedIn: 'root',
  factory: () =>
    isPhone() ? new PhoneBack(import('@capacitor/app').then((plugin) => plugin.App)) : new BrowserBack(window),
});
