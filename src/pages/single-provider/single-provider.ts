import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, chevronDown, chevronForward } from 'ionicons/icons';
import { ScreenHooks, injectScreenParameters } from '../../app/navigation/screens';
import { WaitIndicators } from '../../app/overlays/wait-indicator';
import { BackendClient } from '../../data/backend-client';
import { Identifier, Provider, emptyProvider } from '../../data/records';
import type { RequestFailure } from '../../data/request-layer';
import { cutToShow } from '../../data/shown-text';
import { MapPosition, positionOf } from '../../helpers/latitude';
import { MapLayer, MapMarker, MapView } from '../../platform/map-layer';
import { CardPicture } from '../../app/shared/card-picture';
import { SectionNumber, afterToggle } from './sections';
import { Announcer } from '../../app/shared/announcer';

/** The five sections, in the order shown. */
export const PROVIDER_GROUPS: readonly { readonly number: SectionNumber; readonly title: string }[] = [
  { number: 1, title: 'نبذه عن المانح' },
  { number: 2, title: 'الخدمات' },
  { number: 3, title: 'المميزات' },
  { number: 4, title: 'أوقات الدوام' },
  { number: 5, title: 'الخريطه' },
];

/** The zoom level of the detail's map. */
export const DETAIL_ZOOM = 11;

/**
 * The screen's heading while the shown record has no name (until it arrives, or for good when the request
 * failed): read by screen readers only, so that the heading is never empty; nothing of it shows.
 */
export const DETAIL_HEADING = 'تفاصيل المانح';

/** What the screen shows until the provider's record arrives. */
export function placeholderProvider(): Provider {
  return { ...emptyProvider(), Features: [''], Services: [{ Code: '', ServiceName: '', Discount: '' }] };
}

/**
 * The provider detail: the record fetched by its `Id`, shown in a header, a phone line and five expandable
 * sections, the last of which shows the map of the provider's position.
 */
@Component({
  selector: 'page-single-provider',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
    CardPicture,
  ],
  templateUrl: './single-provider.html',
  styleUrl: './single-provider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleProviderPage implements ScreenHooks {
  /** The provider to fetch. */
  readonly id: Identifier = injectScreenParameters().item2 ?? '';
  /** The record the whole screen shows. */
  readonly providers = signal<Provider>(placeholderProvider());
  /** The open section, or none. */
  readonly shownGroup = signal<SectionNumber | null>(null);
  /** Whether the map area is visible. */
  readonly showmap = signal(true);
  /**
   * Set until the request has its outcome: the empty lines show a neutral skeleton and the content is marked
   * busy. A failed request ends it as an answer does, and the placeholder shows.
   */
  protected readonly loading = signal(true);
  /** The map made in the map area, once there is one. */
  map: MapView | null = null;

  protected readonly backText = signal('');
  protected readonly groups = PROVIDER_GROUPS;
  protected readonly headingText = DETAIL_HEADING;

  private readonly backend = inject(BackendClient);
  private readonly indicators = inject(WaitIndicators);
  private readonly maps = inject(MapLayer);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly announcer = inject(Announcer);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private closed = false;

  constructor() {
    addIcons({ call, chevronDown, chevronForward });
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  onScreenLoaded(): void {
    this.setBackText('رجوع');
    this.loadprovider();
    this.showmap.set(false);
  }

  setBackText(text: string): void {
    this.backText.set(text);
  }

  /** Sends the request; the indicator goes right after sending, without waiting for the answer. */
  loadprovider(): void {
    const indicator = this.indicators.show();
    this.backend.requestProvider(
      this.id,
      (answer) => this.receive(answer),
      (failure) => this.failed(failure),
    );
    indicator.dismiss();
  }

  /** Makes the map at the position, when there is one. */
  async loadMap(position: MapPosition | null): Promise<MapView | null> {
    if (position === null) {
      return null;
    }
    const map = await this.maps.createMap(this.mapArea().nativeElement, position, DETAIL_ZOOM);
    if (this.closed) {
      return null;
    }
    this.map = map;
    return map;
  }

  /** The provider's marker, with its name open above it. */
  domarker(position: MapPosition | null): void {
    if (this.map === null || position === null) {
      return;
    }
    const marker = this.map.addMarker(position);
    this.addInfoWindow(marker, this.providers().Name);
  }

  addInfoWindow(marker: MapMarker, text: string): void {
    this.map?.openInfoWindow(marker, text);
  }

  toggleGroup(n: SectionNumber): void {
    const next = afterToggle({ shownGroup: this.shownGroup(), showmap: this.showmap() }, n);
    this.shownGroup.set(next.shownGroup);
    this.showmap.set(next.showmap);
  }

  isGroupShown(n: SectionNumber): boolean {
    return this.shownGroup() === n;
  }

  /**
   * The answer replaces the shown record whole and hides the map area. The map is made (in the hidden area)
   * once the map service is there; hiding does not wait for it, so a later tap on the map section stands.
   */
  private receive(answer: Provider | null): void {
    if (this.closed) {
      return;
    }
    this.loading.set(false);
    if (answer === null) {
      return;
    }
    this.providers.set(answer);
    // Told to screen readers, whose focus is on the heading that has just been filled in.
    if (answer.Name) {
      this.announcer.announce(cutToShow(answer.Name));
    }
    const position = positionOf(answer);
    this.loadMap(position)
      .then(() => this.domarker(position))
      .catch((failure: unknown) => this.errorHandler.handleError(failure));
    this.showmap.set(false);
  }

  /** A failed request: the placeholder stays, without a message; the failure goes to the debug log. */
  private failed(failure: RequestFailure): void {
    this.errorHandler.handleError(failure);
    if (!this.closed) {
      this.loading.set(false);
    }
  }
}
