import { ChangeDetectionStrategy, Component, ElementRef, ErrorHandler, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { ScreenHooks, injectScreenParameters } from '../../app/navigation/screens';
import type { Provider } from '../../data/records';
import { positionOf } from '../../helpers/latitude';
import { MapLayer, MapMarker, MapView } from '../../platform/map-layer';
import { providersOf } from '../../app/shared/provider-list';
import { ResultTabHeader } from '../../app/shared/result-tab-header';

/** The zoom level of the providers map. */
export const PROVIDERS_MAP_ZOOM = 9;

/**
 * The providers map, second of the provider result tabs: one map centred on the first provider, with a
 * marker and an open info window for every provider that can be placed. Made once, when the tab is first
 * selected, and kept with the user's moves while the result tabs live.
 */
@Component({
  selector: 'page-mapprovider',
  imports: [ResultTabHeader, IonContent],
  templateUrl: './mapprovider.html',
  styleUrl: './mapprovider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapproviderPage implements ScreenHooks {
  /** The lookup's providers, shared read-only with the other result tabs. */
  readonly providers: readonly Provider[] = providersOf(injectScreenParameters());
  /** The map made in the map area, once there is one. */
  map: MapView | null = null;

  private readonly stack = inject(ScreenStack);
  private readonly maps = inject(MapLayer);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  onScreenLoaded(): void {
    this.loadMap().catch((failure: unknown) => this.errorHandler.handleError(failure));
  }

  /** No map when the list is empty or its first provider cannot be placed. */
  async loadMap(): Promise<void> {
    const first = this.providers[0];
    const center = first === undefined ? null : positionOf(first);
    if (center === null) {
      return;
    }
    this.map = await this.maps.createMap(this.mapArea().nativeElement, center, PROVIDERS_MAP_ZOOM);
    this.addMarkersToMap();
  }

  /** A marker and an open info window for each provider that can be placed, in list order. */
  addMarkersToMap(): void {
    const map = this.map;
    if (map === null) {
      return;
    }
    for (const provider of this.providers) {
      const position = positionOf(provider);
      if (position !== null) {
        this.addInfoWindow(map.addMarker(position), provider.Name);
      }
    }
  }

  addInfoWindow(marker: MapMarker, text: string): void {
    this.map?.openInfoWindow(marker, text);
  }

  /** Opens a new main tabs screen on this tab's stack; nothing beneath is closed. */
  gototab(): void {
    this.stack.push('TabsPage');
  }
}
