import { EnvironmentInjector, Injectable, effect, inject } from '@angular/core';
import type { BackOutcome } from '../../platform/system-back';
import { SYSTEM_BACK } from '../../platform/system-back';
import { ModalOverlays, TopOverlay } from '../overlays/modal-overlays';

/** A stack of screens as the back logic sees it. */
export interface BackStack {
  /** How many screens it holds; its root is the first. */
  depth(): number;
  /** Removes its top screen. */
  pop(): void;
  /** The stack shown inside its top screen (the selected tab's), when that screen holds stacks. */
  activeChild(): BackStack | null;
}

/** The overlays as the back logic sees them. */
export interface BackOverlays {
  top(): TopOverlay | null;
  /** How many popups are open. */
  popups(): number;
}

/** The root stack, then each stack shown inside the one before, down to the innermost. */
export function activeStacks(root: BackStack | null): BackStack[] {
  const stacks: BackStack[] = [];
  for (let stack = root; stack; stack = stack.activeChild()) {
    stacks.push(stack);
  }
  return stacks;
}

/**
 * One press of back, on a phone and in the browser alike: the top popup closes if one is open (a wait
 * indicator takes the press and nothing happens); else the innermost shown stack that stands above its root
 * is popped; else there is nothing left, and the application is to be left.
 */
export function goBack(root: BackStack | null, overlays: BackOverlays): BackOutcome {
  const top = overlays.top();
  if (top) {
    if (top.kind !== 'popup') {
      return 'blocked';
    }
    top.close();
    return 'closed-popup';
  }
  const innermost = activeStacks(root)
    .reverse()
    .find((stack) => stack.depth() > 1);
  if (!innermost) {
    return 'leave';
  }
  innermost.pop();
  return 'popped';
}

/** How many presses of back the application takes before it would be left: open popups, then pops. */
export function backSteps(root: BackStack | null, overlays: BackOverlays): number {
  return activeStacks(root).reduce((steps, stack) => steps + Math.max(0, stack.depth() - 1), overlays.popups());
}

/**
 * Serves the system back (the phone's key, the browser's back) with the one back logic above, and keeps the
 * platform told how many presses the application can take, as screens are pushed and popped and popups open
 * and close.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly overlays = inject(ModalOverlays);
  private readonly system = inject(SYSTEM_BACK);
  private readonly injector = inject(EnvironmentInjector);
  private root: BackStack | null = null;

  /** Called once by the root stack. */
  start(root: BackStack): void {
    if (this.root) {
      return;
    }
    this.root = root;
    this.system.listen(() => this.back());
    effect(() => this.system.setSteps(backSteps(this.root, this.overlays)), { injector: this.injector });
  }

  /** One press of back. */
  back(): BackOutcome {
    const outcome = goBack(this.root, this.overlays);
    if (outcome === 'leave') {
      this.system.leave();
    }
    return outcome;
  }
}
