import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ModalHandle, ModalOverlays } from './modal-overlays';
import { loadOverlayElement } from './overlay-code';
import { presentOverlay } from './overlay-element';
import { WAIT_TEXT } from './overlay-texts';

/**
 * One wait indicator for one request: the spinner and "يرجى الانتظار", modal over the whole application.
 * It is shown when created and dismissed at most once; a dismissal that comes while it is still appearing
 * takes it away as soon as it has appeared. It goes at once, without fading, so that no ghost of it lies over
 * the screen that its answer opens. One dismissed before its element was even made (the detail's, which goes
 * right after its request is sent) is never drawn: it would only take the focus for a blink.
 */
export class WaitIndicator {
  private dismissed = false;
  private readonly shown: Promise<HTMLIonLoadingElement | null>;

  constructor(
    /** Draws the indicator, unless it is no longer wanted by the time its element can be made. */
    present: (wanted: () => boolean) => Promise<HTMLIonLoadingElement | null>,
    private readonly reportFailure: (failure: unknown) => void,
    private readonly modal?: ModalHandle,
    /** The indicator's element as soon as it is in the page, still appearing or not. */
    private readonly element: () => HTMLIonLoadingElement | null = () => null,
  ) {
    this.shown = present(() => !this.dismissed);
    this.shown.catch(reportFailure);
  }

  dismiss(): void {
    if (this.dismissed) {
      return;
    }
    this.dismissed = true;
    this.modal?.closing();
    // Hidden at once, before whatever the answer opens is drawn; the toolkit then removes it. On its way out
    // it neither takes the focus nor takes it from a field the user has gone on typing into.
    const element = this.element();
    if (element) {
      element.style.setProperty('display', 'none');
      element.keyboardClose = false;
    }
    this.shown
      .then((loading) => {
        if (loading) {
          loading.animated = false;
          loading.keyboardClose = false;
          return loading.dismiss();
        }
        return undefined;
      })
      .catch(this.reportFailure);
  }
}

/** Creates and shows wait indicators; they belong to the application, not to the screen that asked. */
@Injectable({ providedIn: 'root' })
export class WaitIndicators {
  private readonly errorHandler = inject(ErrorHandler);
  private readonly modals = inject(ModalOverlays);

  show(): WaitIndicator {
    const modal = this.modals.begin('wait');
    let element: HTMLIonLoadingElement | null = null;
    return new WaitIndicator(
      (wanted) => {
        const shown = presentLoading(modal, wanted, (created) => (element = created));
        // One that is never drawn, or could not be, is gone at once.
        shown.then(
          (loading) => {
            if (loading === null) {
              modal.closed();
            }
          },
          () => modal.closed(),
        );
        return shown;
      },
      (failure) => this.errorHandler.handleError(failure),
      modal,
      () => element,
    );
  }
}

/**
 * Takes every tap from the moment an indicator is asked for until it has appeared, so that a second tap on
 * the same card or button cannot slip in while the overlay is still on its way.
 */
function shieldUntil<T>(appearing: Promise<T>): Promise<T> {
  const shield = document.createElement('div');
  shield.className = 'overlay-shield';
  document.body.appendChild(shield);
  const lift = (): void => shield.remove();
  appearing.then(lift, lift);
  return appearing;
}

function presentLoading(
  modal: ModalHandle,
  wanted: () => boolean,
  created: (element: HTMLIonLoadingElement) => void,
): Promise<HTMLIonLoadingElement | null> {
  return shieldUntil(createLoading(modal, wanted, created));
}

async function createLoading(
  modal: ModalHandle,
  wanted: () => boolean,
  created: (element: HTMLIonLoadingElement) => void,
): Promise<HTMLIonLoadingElement | null> {
  await loadOverlayElement('ion-loading');
  if (!wanted()) {
    return null;
  }
  const loading = document.createElement('ion-loading');
  loading.message = WAIT_TEXT;
  loading.spinner = 'circular';
  loading.backdropDismiss = false;
  created(loading);
  return presentOverlay(loading, modal);
}
