// A recording stand-in for the online map service, served in place of its script so that the tests run
// offline and can see every map, marker and info window the application made (in `window.__maps`).
import type { Page } from '@playwright/test';

export interface RecordedMap {
  readonly center: { lat: number; lng: number };
  readonly zoom: number;
  readonly mapTypeId: string;
  /** The class names of the element the map was made in. */
  readonly element: string;
}

export interface RecordedMarker {
  readonly position: { lat: number; lng: number };
  readonly animation: string;
  /** Index of its map in `maps`. */
  readonly map: number;
}

export interface RecordedInfoWindow {
  /** What the content was handed as: a DOM text node, an element, or a string (which the service reads as HTML). */
  readonly contentKind: 'text' | 'element' | 'string';
  readonly text: string;
  /** Index of the marker it was opened on in `markers`, and of its map in `maps`. */
  readonly marker: number;
  readonly map: number;
}

export interface MapsRecord {
  /** The libraries asked for, in order. */
  readonly libraries: string[];
  /** The query of the script request (key, v, libraries, callback). */
  readonly script: Record<string, string>;
  readonly maps: RecordedMap[];
  readonly markers: RecordedMarker[];
  readonly infoWindows: RecordedInfoWindow[];
}

/**
 * The stub script. Like the service, it installs `google.maps.importLibrary` and then calls the loader's
 * callback named in its query. Info windows put their content into the map's element the way the service
 * does: a node as it is, a string as markup, so a name handed over as a string would show up as elements.
 */
const STUB_SCRIPT = `(() => {
  const query = Object.fromEntries(new URL(document.currentScript.src).searchParams);
  const record = { libraries: [], script: query, maps: [], markers: [], infoWindows: [] };
  window.__maps = record;
  const mapObjects = [];
  const markerObjects = [];
  const plain = (point) => ({ lat: Number(point.lat), lng: Number(point.lng) });
  class Map {
    constructor(element, options) {
      this.element = element;
      this.index = record.maps.length;
      mapObjects.push(this);
      record.maps.push({ center: plain(options.center), zoom: options.zoom, mapTypeId: String(options.mapTypeId), element: String(element.className) });
    }
  }
  class Marker {
    constructor(options) {
      this.index = record.markers.length;
      markerObjects.push(this);
      record.markers.push({ position: plain(options.position), animation: options.animation === 2 ? 'DROP' : String(options.animation), map: mapObjects.indexOf(options.map) });
    }
  }
  class InfoWindow {
    constructor(options) { this.content = options && options.content; }
    open(options) {
      const content = this.content;
      const kind = typeof content === 'string' ? 'string' : content && content.nodeType === 3 ? 'text' : 'element';
      const map = options.map;
      const bubble = document.createElement('div');
      bubble.className = 'stub-info-window';
      if (kind === 'string') { bubble.innerHTML = content; } else if (content) { bubble.appendChild(content); }
      map.element.appendChild(bubble);
      record.infoWindows.push({ contentKind: kind, text: bubble.textContent, marker: markerObjects.indexOf(options.anchor), map: mapObjects.indexOf(map) });
    }
  }
  const libraries = {
    maps: { Map, InfoWindow, MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' } },
    marker: { Marker, Animation: { BOUNCE: 1, DROP: 2 } },
  };
  google.maps.importLibrary = async (name) => {
    record.libraries.push(name);
    if (!(name in libraries)) throw new Error('the map stub has no library ' + name);
    return libraries[name];
  };
  const callback = query.callback && query.callback.split('.').reduce((at, key) => at && at[key], window);
  if (typeof callback === 'function') callback();
})();`;

/** Serves the stub for every request to the map service (later routes win over the fixtures' offline one). */
export async function installMapsStub(page: Page): Promise<void> {
  await page.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: STUB_SCRIPT }),
  );
}

/** What the application has made with the map service so far. */
export async function mapsRecord(page: Page): Promise<MapsRecord> {
  return page.evaluate(() => (window as unknown as { __maps: MapsRecord }).__maps);
}
