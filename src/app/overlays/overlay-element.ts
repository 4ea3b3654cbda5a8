import { prefersReducedMotion } from '../../platform/motion';
import type { ModalHandle } from './modal-overlays';

type OverlayElement = HTMLIonAlertElement | HTMLIonLoadingElement | HTMLIonToastElement;

/**
 * Adds an overlay element to the application and shows it above everything shown before, as the toolkit's
 * own overlay controllers do: marked as controller-made, the toolkit removes it again once it is dismissed.
 * The overlay's element code is loaded by the caller, on first use. A modal overlay reports to its handle when
 * it is in the page and when it is gone. When the user asked for less motion, it appears and goes without
 * moving or scaling.
 */
export async function presentOverlay<T extends OverlayElement>(overlay: T, modal?: ModalHandle): Promise<T> {
  overlay.classList.add('overlay-hidden');
  overlay.hasController = true;
  if (prefersReducedMotion()) {
    overlay.animated = false;
  }
  (document.querySelector('ion-app') ?? document.body).appendChild(overlay);
  modal?.shown(overlay, () => {
    modal.closing();
    void overlay.dismiss();
  });
  await overlay.present();
  if (modal) {
    // Registered after the toolkit's own listener, so that the focus given back here is the last word.
    void overlay.onDidDismiss().then(() => modal.closed());
  }
  return overlay;
}
