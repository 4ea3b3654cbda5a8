import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonSearchbar, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/angular';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { ScreenHooks } from '../../app/navigation/screens';
import { NoticeToast } from '../../app/overlays/notice-toast';
import { SendRequest, injectSendUnderIndicator } from '../../app/overlays/indicator-around-request';
import { BackendClient } from '../../data/backend-client';
import type { Area, Department, Identifier, Provider } from '../../data/records';
import type { RequestFailure } from '../../data/request-layer';
import { FAILURE_TEXTS } from '../../data/request-layer-texts';
import { filterByName } from '../../helpers/name-filter';
import { GroupingCard } from '../../app/shared/grouping-card';
import { SearchFieldNames } from '../../app/shared/search-field-names';
import { injectResultAnnouncer } from '../../app/shared/result-announcer';

/** "Try again": the control of a view whose list could not be loaded. */
export const RETRY_TEXT = 'حاول مرة أخرى';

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
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonSearchbar,
    GroupingCard,
    SearchFieldNames,
  ],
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
  private readonly announceSites = injectResultAnnouncer();
  private readonly announceDep = injectResultAnnouncer();

  /** Set while the last areas load failed: the areas view then offers to try again. */
  readonly sitesFailed = signal(false);
  /** Set while the last departments load failed: the departments view then offers to try again. */
  readonly depFailed = signal(false);

  /** The one control of a view whose list could not be loaded. */
  protected readonly retryText = RETRY_TEXT;

  /** Loads both lists together under one indicator, which goes with the departments answer. */
  onScreenLoaded(): void {
    this.load(true, true);
  }

  /** Loads again, under a new indicator, the lists whose load failed; a list that arrived is never loaded again. */
  retry(): void {
    this.load(this.sitesFailed(), this.depFailed());
  }

  getItems(text: string): void {
    this.sites.set(filterByName(this.sourcesites, text));
    this.announceSites(this.sites().length, this.sourcesites.length);
  }

  getdep(text: string): void {
    this.dep.set(filterByName(this.sourcedep, text));
    this.announceDep(this.dep().length, this.sourcedep.length);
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
          this.toast.show(FAILURE_TEXTS.server);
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

  /**
   * Sends the loads asked for under one indicator: it goes with the departments answer when the departments
   * are loaded, otherwise with the areas answer. A failed areas load leaves the areas view empty with its
   * try-again control; it tells nothing else and ends in the error handler.
   */
  private load(sites: boolean, departments: boolean): void {
    if (departments) {
      this.sendUnderIndicator<Department[]>(
        (onAnswer, onFailure) => {
          if (sites) {
            this.backend.requestAreas(
              (areas) => this.receiveSites(areas),
              (failure) => this.sitesLoadFailed(failure),
            );
          }
          this.backend.requestDepartments(onAnswer, onFailure);
        },
        (received) => {
          this.sourcedep = received ?? [];
          this.dep.set(this.sourcedep);
          this.depFailed.set(received === null);
          if (received === null) {
            this.toast.show(FAILURE_TEXTS.server);
          }
        },
        (failure) => {
          this.depFailed.set(true);
          this.reportFailure(failure);
        },
      );
    } else if (sites) {
      this.sendUnderIndicator<Area[]>(
        (onAnswer, onFailure) => this.backend.requestAreas(onAnswer, onFailure),
        (areas) => this.receiveSites(areas),
        (failure) => this.sitesLoadFailed(failure),
      );
    }
  }

  private receiveSites(areas: Area[] | null): void {
    this.sourcesites = areas ?? [];
    this.sites.set(this.sourcesites);
    this.sitesFailed.set(areas === null);
  }

  private sitesLoadFailed(failure: RequestFailure): void {
    this.sitesFailed.set(true);
    this.errorHandler.handleError(failure);
  }

  /** The user is told what failed in the words of every failure, and the detail goes to the log. */
  private reportFailure(failure: RequestFailure): void {
    this.toast.show(failure.toString());
    this.errorHandler.handleError(failure);
  }
}
