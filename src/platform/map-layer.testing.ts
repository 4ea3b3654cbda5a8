// A stand-in for the map layer, for unit tests: it draws nothing and keeps every map made, with its markers
// and info windows; it can answer as without a map service.
import type { MapPosition } from '../helpers/latitude';
import type { MapLayer, MapMarker, MapView } from './map-layer';

/** One map the stand-in made: where, how near, and what was put on it. */
export interface MadeMap {
  readonly center: MapPosition;
  readonly zoom: number;
  readonly markers: MapPosition[];
  /** One line per info window: "lat,lng text". */
  readonly windows: string[];
}

export interface FakeMapsOptions {
  /** Told of each map asked for, made or not. */
  readonly onCreate?: (center: MapPosition, zoom: number) => void;
  /** Whether the map service is there; when it is not, no map is made. Read at each request. */
  readonly serviceUp?: () => boolean;
}

export function fakeMapLayer(made: MadeMap[], options: FakeMapsOptions = {}): Pick<MapLayer, keyof MapLayer> {
  return {
    createMap: async (_element: HTMLElement, center: MapPosition, zoom: number): Promise<MapView | null> => {
      options.onCreate?.(center, zoom);
      if (options.serviceUp && !options.serviceUp()) {
        return null;
      }
      const map: MadeMap = { center, zoom, markers: [], windows: [] };
      made.push(map);
      return {
        addMarker: (position: MapPosition): MapMarker => {
          map.markers.push(position);
          return { position };
        },
        openInfoWindow: (marker: MapMarker, text: string) => {
          map.windows.push(`${marker.position.lat},${marker.position.lng} ${text}`);
        },
      } satisfies MapView;
    },
  } satisfies { readonly [K in keyof MapLayer]: MapLayer[K] };
}
