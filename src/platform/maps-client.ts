import { InjectionToken } from '@angular/core';

/** The loaded map library, as the map layer uses it. */
export type MapsLibrary = google.maps.MapsLibrary;

/**
 * The map client, loading since before the application started; the map screens wait for it. A failed
 * load rejects, and start-up reports it to the error handler.
 */
export const MAPS_CLIENT = new InjectionToken<Promise<MapsLibrary>>('MapsClient');

/**
 * Starts loading the map client with the installation's key; called once, before the application starts.
 * The loader's own code comes with it, not with the start screen's.
 */
export async function startMapsClient(key: string): Promise<MapsLibrary> {
  const { importLibrary, setOptions } = await import('@googlemaps/js-api-loader');
  setOptions({ key, v: 'weekly' });
  return importLibrary('maps');
}
