type OverlayElement = HTMLIonAlertElement | HTMLIonLoadingElement | HTMLIonToastElement;

/**
 * Adds an overlay element to the application and shows it above everything shown before, as the toolkit's
 * own overlay controllers do: marked as controller-made, the toolkit removes it again once it is dismissed.
 * The overlay's element code is loaded by the caller, on first use.
 */
export async function presentOverlay<T extends OverlayElement>(overlay: T): Promise<T> {
  overlay.classList.add('overlay-hidden');
  overlay.hasController = true;
  (document.querySelector('ion-app') ?? document.body).appendChild(overlay);
  await overlay.present();
  return overlay;
}
