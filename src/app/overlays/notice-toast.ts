import { ErrorHandler, Injectable, inject } from '@angular/core';
import { loadOverlayElement } from './overlay-code';
import { presentOverlay } from './overlay-element';

/** The message of a directory request that got no usable answer. */
export const SERVER_UNREACHABLE = 'تعذر الاتصال بالخادم، حاول مرة أخرى';

/** How long a notice stays, in milliseconds. */
const NOTICE_DURATION = 4000;

/**
 * A short notice at the bottom of the application that blocks nothing and goes by itself after a few
 * seconds. Its code loads once the start screen is up (or with the first notice).
 */
@Injectable({ providedIn: 'root' })
export class NoticeToast {
  private readonly errorHandler = inject(ErrorHandler);

  show(text: string): void {
    openToast(text).catch((failure: unknown) => this.errorHandler.handleError(failure));
  }
}

async function openToast(text: string): Promise<void> {
  await loadOverlayElement('ion-toast');
  const toast = document.createElement('ion-toast');
  toast.message = text;
  toast.duration = NOTICE_DURATION;
  toast.position = 'bottom';
  toast.cssClass = 'notice-toast';
  await presentOverlay(toast);
}
