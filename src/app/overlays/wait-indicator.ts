import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ModalHandle, ModalOverlays } from './modal-overlays';
import { loadOverlayElement } from './overlay-code';
import { presentOverlay } from './overlay-element';
import { WAIT_TEXT } from './overlay-texts';

/**
 * One wait indicator for one request: the spinner and "يرجى الانتظار", modal over the whole application.
 * It is shown when created and dismissed at most once; a dismissal that comes while it is still appearing
 * takes it away as soon as it has appeared. It goes at once, without fading, so that no ghost of it lies over
 * the screen that its answer opens.
 */
export class WaitIndicator {
  private dismissed = false;

  constructor(
    private readonly shown: Promise<HTMLIonLoadingElement>,
    private readonly reportFailure: (failure: unknown) => void,
    private readonly modal?: ModalHandle,
    /** The indicator's element as soon as it is in the page, still appearing or not. */
    private readonly element: () => HTMLIonLoadingElement | null = () => null,
  ) {
    shown.catch(reportFailure);
  }

  dismiss(): void {
    if (this.dismissed) {
      return;
    }
    this.dismissed = true;
    this.modal?.closing();
    // Hidden at once, before whatever the answer opens is drawn; the toolkit then removes it.
    this.element()?.style.setProperty('display', 'none');
    this.shown
      .then((loading) => {
        loading.animated = false;
        return loading.dismiss();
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
    const shown = presentLoading(modal, (created) => (element = created));
    shown.catch(() => modal.closed());
    return new WaitIndicator(
      shown,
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
  created: (element: HTMLIonLoadingElement) => void,
): Promise<HTMLIonLoadingElement> {
  return shieldUntil(createLoading(modal, created));
}

async function createLoading(
  modal: ModalHandle,
  created: (element: HTMLIonLoadingElement) => void,
): Promise<HTMLIonLoadingElement> {
  await loadOverlayElement('ion-loading');
  const loading = document.createElement('ion-loading');
  loading.message = WAIT_TEXT;
  loading.spinner = 'circular';
  loading.backdropDismiss = false;
  created(loading);
  return presentOverlay(loading, modal);
}
