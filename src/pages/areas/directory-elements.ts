import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

/**
 * The directory screens take their cards, search fields and segment switch straight from Ionic's element
 * library: through the '@ionic/angular' wrappers they would be bundled with the start screen.
 */
export function defineDirectoryElements(): void {
  for (const define of [
    defineCard,
    defineCardHeader,
    defineCardTitle,
    defineCardContent,
    defineSearchbar,
    defineSegment,
    defineSegmentButton,
  ]) {
    define();
  }
}

/** The text of a search field as its change event reports it: exactly as typed, '' when cleared. */
export function searchText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
  return typeof value === 'string' ? value : '';
}
