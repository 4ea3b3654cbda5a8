import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { LocalStore } from '../../data/local-store';
import { cutToShow } from '../../data/shown-text';
import type { StoredNotification } from '../../data/records';
import { announceNoticeText } from '../../push/notice-handlers';
import { PushIntake } from '../../push/push-intake';

/**
 * The card and grid elements come straight from Ionic's element library rather than through the
 * '@ionic/angular' wrappers: through the wrappers' shared entry they would be bundled with the start screen.
 */
function defineCardElements(): void {
  for (const define of [
    defineCard,
    defineCardHeader,
    defineCardTitle,
    defineCardContent,
    defineGrid,
    defineRow,
    defineCol,
  ]) {
    define();
  }
}

/**
 * The notifications screen, root of the second main tab: lists the notice that the push intake keeps, read
 * once when the screen is built, and starts the push service once more with a handler of its own. The list
 * is never refreshed while the screen lives.
 */
@Component({
  selector: 'page-notification',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationPage {
  /** The notices shown, one card each; the store keeps one notice, so at most one entry. */
  readonly allnotfication = signal<readonly StoredNotification[]>([]);

  /** A notice's text as the card shows it: a text of hostile length cut short, so that laying it out stays quick. */
  protected readonly shown = cutToShow;

  private readonly store = inject(LocalStore);
  private readonly pushIntake = inject(PushIntake);
  private readonly noticeHandler = announceNoticeText();

  constructor() {
    defineCardElements();
    addIcons({ notifications });
    this.store.get('body', (notice) => {
      if (notice) {
        this.allnotfication.update((list) => [...list, { title: notice.title, body: notice.body }]);
      }
    });
    this.pushIntake.startPush(this.noticeHandler);
  }
}
