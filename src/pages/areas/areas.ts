import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonSearchbar, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/angular';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { ScreenHooks } from '../../app/navigation/screens';
import { NoticeToast, SERVER_UNREACHABLE } from '../../app/overlays/notice-toast';
import { SendRequest, injectSendUnderIndicator } from '../../app/overlays/indicator-around-request';
import { BackendClient } from '../../data/backend-client';
import type { Area, Department, Identifier, Provider } from '../../data/records';
import type { RequestFailure } from '../../data/request-layer';
import { filterByName } from '../../helpers/name-filter';
import { GroupingCard } from '../../app/shared/grouping-card';

export type AreasSegment = 'sites' | 'departments';

/** Which card a lookup came from: 1 an area, 2 a department. */
export type LookupSource = 1 | 2;

/**
 * The areas and departments screen, root of the first main tab: two views under a segment switch, each with
 * a search field that narrows its list by name. A tap on a card looks that grouping's providers up and opens
 * them in the provider result tabs.
 */
@Component({
  selector: 'page-areas',
  imports: [IonHeader, IonToolbar, IonContent, IonSegment, IonSegmentButton, IonSearchbar, GroupingCard],
  templateUrl: './areas.html',
  styleUrl: './areas.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AreasPage implements ScreenHooks {
  readonly segment = signal<AreasSegment>('sites');
  /** The areas shown, in order. */
  readonly sites = signal<readonly Area[]>([]);
  /** All areas as received; filtering never changes it. */
  sourcesites: readonly Area[] = [];
  /** The departments shown, in order. */
  readonly dep = signal<readonly Department[]>([]);
  /** All departments as received; filtering never changes it. */
  sourcedep: readonly Department[] = [];

  private readonly backend = inject(BackendClient);
  private readonly sendUnderIndicator = injectSendUnderIndicator();
  private readonly stack = inject(ScreenStack);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly toast = inject(NoticeToast);

  /** Loads both lists together under one indicator, which goes with the departments answer. */
  onScreenLoaded(): void {
    this.sendUnderIndicator<Department[]>(
      (onAnswer, onFailure) => {
        // A failed areas request leaves the areas view empty; it ends in the error handler alone.
        this.backend.requestAreas((areas) => {
          this.sourcesites = areas ?? [];
          this.sites.set(this.sourcesites);
        });
        this.backend.requestDepartments(onAnswer, onFailure);
      },
      (departments) => {
        this.sourcedep = departments ?? [];
        this.dep.set(this.sourcedep);
        if (departments === null) {
          this.toast.show(SERVER_UNREACHABLE);
        }
      },
      (failure) => this.reportFailure(failure),
    );
  }

  getItems(text: string): void {
    this.sites.set(filterByName(this.sourcesites, text));
  }

  getdep(text: string): void {
    this.dep.set(filterByName(this.sourcedep, text));
  }

  providers(id: Identifier): void {
    this.loadprovider(id, 1);
  }

  providersdep(id: Identifier): void {
    this.loadprovider(id, 2);
  }

  /** Looks the providers up under a new indicator and opens them in the provider result tabs. */
  loadprovider(id: Identifier, comefrom: LookupSource): void {
    const send: SendRequest<Provider[]> =
      comefrom === 1
        ? (onAnswer, onFailure) => this.backend.requestProvidersByArea(id, onAnswer, onFailure)
        : (onAnswer, onFailure) => this.backend.requestProvidersByDepartment(id, onAnswer, onFailure);
    this.sendUnderIndicator(
      send,
      (list) => {
        if (list === null) {
          this.toast.show(SERVER_UNREACHABLE);
          return;
        }
        this.stack.push('TabsproviderPage', { item: list });
      },
      (failure) => this.reportFailure(failure),
    );
  }

  protected selectSegment(value: unknown): void {
    if (value === 'sites' || value === 'departments') {
      this.segment.set(value);
    }
  }

  /** The user is told that the server could not be reached, and the failure is kept. */
  private reportFailure(failure: RequestFailure): void {
    this.toast.show(SERVER_UNREACHABLE);
    this.errorHandler.handleError(failure);
  }
}
