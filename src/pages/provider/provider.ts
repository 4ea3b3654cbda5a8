import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, signal } from '@angular/core';
import { IonCard, IonCardHeader, IonCardTitle, IonContent, IonSearchbar } from '@ionic/angular';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { injectScreenParameters } from '../../app/navigation/screens';
import type { Identifier, Provider } from '../../data/records';
import { NameFilter } from '../../helpers/name-filter';
import { whenIdle } from '../../platform/idle';
import { whenScreenStill } from '../../platform/motion';
import { CardPicture } from '../../app/shared/card-picture';
import { PendingRows } from '../../app/shared/pending-rows';
import { SearchFieldNames } from '../../app/shared/search-field-names';
import { providerRowHeight, providersOf, rootFontSize } from '../../app/shared/provider-list';
import { ResultTabHeader } from '../../app/shared/result-tab-header';
import { injectResultAnnouncer } from '../../app/shared/result-announcer';

/**
 * The provider list, first of the provider result tabs: one card per provider of the lookup, a search field
 * that narrows them by name, and the way into a provider's detail. Cards are drawn as they come near the
 * screen (and stay drawn), so a list of thousands opens, scrolls and filters as smoothly as a short one; the
 * providers below them stand as plain rows, so that a screen reader reads on through the whole list.
 */
@Component({
  selector: 'page-provider',
  imports: [
    ResultTabHeader,
    IonContent,
    IonSearchbar,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    CardPicture,
    SearchFieldNames,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    PendingRows,
  ],
  templateUrl: './provider.html',
  styleUrl: './provider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProviderPage {
  /** The full list of the lookup, shared read-only with the other result tabs; filtering never changes it. */
  readonly sourceproviders: readonly Provider[] = providersOf(injectScreenParameters());
  /** The providers shown, in order. */
  readonly providers = signal<readonly Provider[]>(this.sourceproviders);

  /** The height of one provider row, following the text size: the list draws only the rows on screen. */
  protected readonly cardHeight = providerRowHeight(rootFontSize());

  private readonly stack = inject(ScreenStack);
  private readonly announceCount = injectResultAnnouncer();

  /** The name filter over the full list: its names lower-cased once, for every keystroke to come. */
  private readonly filter = new NameFilter(this.sourceproviders);

  constructor() {
    // The names are lower-cased for the first keystroke once the list has moved in and the page has time.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void whenScreenStill(host)
        .then(whenIdle)
        .then(() => this.filter.prepare());
    });
  }

  /**
   * A text that shows the same cards as before gives back the same list, having allocated nothing, and the
   * list is left untouched, so nothing is drawn again; one that changes the cards redraws only those on screen.
   * A change in how many cards show is told to screen readers.
   */
  getItems(text: string): void {
    this.providers.set(this.filter.apply(text));
    this.announceCount(this.providers().length, this.sourceproviders.length);
  }

  gotoprovider(id: Identifier): void {
    this.stack.push('SingleProviderPage', { item2: id });
  }

  /** Opens a new main tabs screen on this tab's stack; nothing beneath is closed. */
  gototab(): void {
    this.stack.push('TabsPage');
  }
}
