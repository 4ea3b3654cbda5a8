/** The overlay elements whose code loads apart from the start screen's. */
export type OverlayTag = 'ion-alert' | 'ion-loading' | 'ion-toast';

const LOADERS: Readonly<Record<OverlayTag, () => Promise<{ defineCustomElement(): void }>>> = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
};

const loading = new Map<OverlayTag, Promise<void>>();

/** Loads and defines an overlay element once; a load that failed is tried again at the next use. */
export function loadOverlayElement(tag: OverlayTag): Promise<void> {
  let load = loading.get(tag);
  if (!load) {
    load = LOADERS[tag]().then((code) => code.defineCustomElement());
    loading.set(tag, load);
    load.catch(() => loading.delete(tag));
  }
  return load;
}

/**
 * Loads the code of every overlay that reports a failure, once the start screen is up, so that the popup,
 * the wait indicator and the notice still show when the network is gone later.
 */
export function prefetchOverlays(): Promise<void> {
  return Promise.all((Object.keys(LOADERS) as OverlayTag[]).map(loadOverlayElement)).then(() => undefined);
}
