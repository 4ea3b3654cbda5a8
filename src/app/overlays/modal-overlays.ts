import { Injectable, signal } from '@angular/core';
import { FocusTarget, focusAgain, focusedElement, focusedTarget } from '../focus-target';

/** The modal overlays: the message popup, which the back key closes, and the wait indicator, which it cannot. */
export type ModalKind = 'popup' | 'wait';

/** One modal overlay from the moment it is asked for until it is gone. */
export interface ModalHandle {
  /** The overlay's element is in the page (it may still be appearing); `close` takes it away. */
  shown(element: HTMLElement, close: () => void): void;
  /** The overlay has been asked to go: from now on it no longer takes the back key. */
  closing(): void;
  /** The overlay is gone: dismissed, or it could not be shown at all. Runs its effect once. */
  closed(): void;
}

/** The top modal overlay, as the back key sees it. */
export interface TopOverlay {
  readonly kind: ModalKind;
  /** Closes it; a wait indicator is not closed by anyone but its request. */
  close(): void;
}

/** The screens as the overlays see them when focus goes back. */
export interface ScreenFocus {
  /** Whether the element belongs to the screen shown now (or to no screen at all). */
  shows(element: HTMLElement): boolean;
  /** Moves focus to the heading of the screen shown now. */
  focusScreen(): void;
}

interface OpenOverlay {
  readonly kind: ModalKind;
  /** The control that led to the overlay; focus goes back to it when the last overlay closes. */
  readonly returnTo: FocusTarget | null;
  element: HTMLElement | null;
  close: (() => void) | null;
  /** Asked to go, and on its way out. */
  closing: boolean;
}

/** The overlay elements of the toolkit, which live beside the application's content inside `ion-app`. */
const OVERLAY_SELECTOR = 'ion-alert, ion-loading, ion-toast, .overlay-shield';

/** Elements that take focus from the keyboard inside an overlay. */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Makes every modal overlay modal for everyone: while one is up, the rest of the application is inert (out of
 * the accessibility tree, out of reach of Tab and taps), Tab and Shift+Tab stay inside the top overlay, and when
 * the last one closes, focus goes back to the control that led to the first (or, when that control is gone or
 * hidden, to the active screen's heading). An overlay that closes beneath another never moves focus: the
 * wait indicator that goes after its failure popup came leaves focus in the popup.
 */
@Injectable({ providedIn: 'root' })
export class ModalOverlays {
  private readonly open: OpenOverlay[] = [];
  private readonly popupCount = signal(0);
  /** How many popups are open; each is one step of the back key. */
  readonly popups = this.popupCount.asReadonly();
  private screens: ScreenFocus = { shows: () => true, focusScreen: () => undefined };
  private trapping = false;

  /** The screens beneath, which take focus when an overlay closes and the control that led to it is gone. */
  setScreenFocus(screens: ScreenFocus): void {
    this.screens = screens;
  }

  /** The overlay on top, if any is up and not already on its way out. */
  top(): TopOverlay | null {
    const top = this.open.filter((overlay) => !overlay.closing).at(-1);
    if (!top) {
      return null;
    }
    return { kind: top.kind, close: () => top.close?.() };
  }

  /** Called when an overlay is asked for, before its code or element exists: the application goes inert at once. */
  begin(kind: ModalKind): ModalHandle {
    const focused = focusedElement();
    const below = this.open.at(-1);
    // Opened from inside an overlay (or while one is up and nothing has focus): it leads back where that one does.
    const fromOverlay = below !== undefined && (focused === null || focused.closest(OVERLAY_SELECTOR) !== null);
    const entry: OpenOverlay = {
      kind,
      returnTo: fromOverlay ? below.returnTo : focusedTarget(),
      element: null,
      close: null,
      closing: false,
    };
    this.open.push(entry);
    this.changed();
    this.trapTab();
    let done = false;
    return {
      shown: (element, close) => {
        entry.element = element;
        entry.close = close;
      },
      closing: () => {
        if (!entry.closing) {
          entry.closing = true;
          this.changed();
        }
      },
      closed: () => {
        if (!done) {
          done = true;
          this.close(entry);
        }
      },
    };
  }

  private close(entry: OpenOverlay): void {
    const index = this.open.indexOf(entry);
    const wasTop = index === this.open.length - 1;
    this.open.splice(index, 1);
    this.changed();
    const top = this.open.at(-1);
    if (top) {
      // Focus stays in (or goes to) the overlay that is now on top.
      if (wasTop || !top.element?.contains(document.activeElement)) {
        top.element?.focus();
      }
      return;
    }
    // The user is already in a control of the screen shown (typing into a field while the overlay went):
    // focus stays there.
    const focused = focusedElement();
    if (focused && focused.closest(OVERLAY_SELECTOR) === null && this.screens.shows(focused)) {
      return;
    }
    // A control of a screen that has been covered since (the answer opened another screen) is not gone back to.
    const returnTo = entry.returnTo;
    if (returnTo && this.screens.shows(returnTo.control) && focusAgain(returnTo)) {
      return;
    }
    this.screens.focusScreen();
  }

  /** Sets the application's content inert while any modal overlay is up (not on its way out), counts popups. */
  private changed(): void {
    const blocked = this.open.some((overlay) => !overlay.closing);
    const root = document.querySelector('ion-app');
    for (const child of root ? Array.from(root.children) : []) {
      if (child instanceof HTMLElement && !child.matches(OVERLAY_SELECTOR)) {
        child.inert = blocked;
      }
    }
    this.popupCount.set(this.open.filter((overlay) => overlay.kind === 'popup' && !overlay.closing).length);
  }

  /** Tab and Shift+Tab go round the top overlay's controls; an overlay without controls keeps the focus. */
  private trapTab(): void {
    if (this.trapping) {
      return;
    }
    this.trapping = true;
    document.addEventListener(
      'keydown',
      (event) => {
        const top = this.open.at(-1)?.element;
        if (event.key !== 'Tab' || !top) {
          return;
        }
        // The toolkit's own focus sentinels are hidden from assistive technology, and are passed over.
        const controls = Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
          (control) => control.closest('[aria-hidden="true"]') === null,
        );
        const first = controls[0];
        const last = controls.at(-1);
        const active = document.activeElement;
        if (!first || !last) {
          event.preventDefault();
          top.focus();
        } else if (event.shiftKey && (active === first || !top.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !top.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      },
      true,
    );
  }
}
