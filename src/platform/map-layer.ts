import { ErrorHandler, Injectable, inject } from '@angular/core';
import { importLibrary } from '@googlemaps/js-api-loader';
import type { MapPosition } from '../helpers/latitude';
import { MAPS_CLIENT } from './maps-client';

/** A marker placed on a map view. */
export interface MapMarker {
  readonly position: MapPosition;
}

/** One map made in a screen's map area. */
export interface MapView {
  /** Places a marker at the position, dropping onto the map. */
  addMarker(position: MapPosition): MapMarker;
  /** Opens an info window on the marker at once, showing the text as plain text. */
  openInfoWindow(marker: MapMarker, text: string): void;
}

/** A marker of ours over the map service's own. */
class PlacedMarker implements MapMarker {
  constructor(
    readonly position: MapPosition,
    readonly native: google.maps.Marker,
  ) {}
}

class GoogleMapView implements MapView {
  constructor(
    private readonly maps: google.maps.MapsLibrary,
    private readonly markers: google.maps.MarkerLibrary,
    private readonly map: google.maps.Map,
  ) {}

  addMarker(position: MapPosition): MapMarker {
    // The classic marker: the advanced one needs a map ID, which the settings do not carry.
    const native = new this.markers.Marker({
      position: { lat: position.lat, lng: position.lng },
      map: this.map,
      animation: this.markers.Animation.DROP,
    });
    return new PlacedMarker(position, native);
  }

  openInfoWindow(marker: MapMarker, text: string): void {
    if (!(marker instanceof PlacedMarker)) {
      return;
    }
    // A text node: whatever the name holds is shown as text, never read as markup.
    const info = new this.maps.InfoWindow({ content: document.createTextNode(text) });
    info.open({ map: this.map, anchor: marker.native, shouldFocus: false });
  }
}

/**
 * The map screens' one way to the online map service: a road map with a centre and a zoom level, markers
 * with the drop animation, info windows with a plain text. The service's client began loading at start-up;
 * when it could not load, no map is made and the failure goes to the error handler.
 */
@Injectable({ providedIn: 'root' })
export class MapLayer {
  private readonly client = inject(MAPS_CLIENT, { optional: true });
  private readonly errorHandler = inject(ErrorHandler);

  /** Makes a road map in the element; resolves to null when the map service is not available. */
  async createMap(element: HTMLElement, center: MapPosition, zoom: number): Promise<MapView | null> {
    try {
      if (!this.client) {
        throw new Error('the map client was not started');
      }
      const maps = await this.client;
      const markers = await importLibrary('marker');
      const map = new maps.Map(element, {
        center: { lat: center.lat, lng: center.lng },
        zoom,
        mapTypeId: maps.MapTypeId.ROADMAP,
      });
      return new GoogleMapView(maps, markers, map);
    } catch (failure) {
      this.errorHandler.handleError(
        new Error('no map could be made: the map service is not available', { cause: failure }),
      );
      return null;
    }
  }
}
