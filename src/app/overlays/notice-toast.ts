import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NOTICE_MS, NoticeTimer } from '../../helpers/notice-timer';
import { loadOverlayElement } from './overlay-code';
import { presentOverlay } from './overlay-element';
import { CLOSE_TEXT } from './overlay-texts';

/**
 * A short notice at the bottom of the application that blocks nothing: it stands above the tab bar that is
 * shown, so that every tab stays in reach, and goes by itself after ten seconds, unless the pointer or the
 * keyboard focus is on it, which holds it. Its button "إغلاق" (also Escape, while focus is in it) closes it.
 * A newer notice takes the place of the one shown. Its code loads once the start screen is up (or with the
 * first notice).
 */
@Injectable({ providedIn: 'root' })
export class NoticeToast {
  private readonly errorHandler = inject(ErrorHandler);
  private shown: HTMLIonToastElement | null = null;

  show(text: string): void {
    this.open(text).catch((failure: unknown) => this.errorHandler.handleError(failure));
  }

  private async open(text: string): Promise<void> {
    await loadOverlayElement('ion-toast');
    const toast = document.createElement('ion-toast');
    toast.message = text;
    toast.position = 'bottom';
    toast.positionAnchor = shownTabBar();
    toast.cssClass = 'notice-toast';
    toast.buttons = [{ text: CLOSE_TEXT, role: 'cancel' }];
    const before = this.shown;
    this.shown = toast;
    void before?.dismiss();
    await presentOverlay(toast);
    const timer = new NoticeTimer(NOTICE_MS, () => void toast.dismiss());
    holdWhileInUse(toast, timer);
    toast.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        void toast.dismiss();
      }
    });
    void toast.onDidDismiss().then(() => {
      timer.stop();
      if (this.shown === toast) {
        this.shown = null;
      }
    });
  }
}

/** The tab bar on screen now (hidden tab bars, of covered screens or deeper stacks, take no room), if any. */
function shownTabBar(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar'))
    .filter((bar) => bar.getClientRects().length > 0)
    .at(-1);
}

/** The notice's time stands still while the pointer is over it or the keyboard focus is inside it. */
function holdWhileInUse(element: HTMLElement, timer: NoticeTimer): void {
  element.addEventListener('pointerenter', () => timer.hold('pointer'));
  element.addEventListener('pointerleave', () => timer.release('pointer'));
  element.addEventListener('focusin', () => timer.hold('focus'));
  element.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) {
      timer.release('focus');
    }
  });
}
