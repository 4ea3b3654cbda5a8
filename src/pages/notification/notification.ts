import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NoticeCard } from '../../app/shared/notice-card';
import { LocalStore } from '../../data/local-store';
import { cutToShow } from '../../data/shown-text';
import type { StoredNotification } from '../../data/records';
import { announceNoticeText } from '../../push/notice-handlers';
import { PushIntake } from '../../push/push-intake';

/** Said to screen readers when no notice is kept; the screen itself shows none. */
export const NO_NOTICES_TEXT = 'لا توجد اشعارات';

/**
 * The notifications screen, root of the second main tab: lists the notice that the push intake keeps, read
 * once when the screen is built, and starts the push service once more with a handler of its own. The list
 * is never refreshed while the screen lives.
 */
@Component({
  selector: 'page-notification',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, NoticeCard],
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationPage {
  /** The notices shown, one card each; the store keeps one notice, so at most one entry. */
  readonly allnotfication = signal<readonly StoredNotification[]>([]);
  /** Set once the store has answered: an empty list then says so to screen readers. */
  protected readonly read = signal(false);
  protected readonly noNoticesText = NO_NOTICES_TEXT;

  /** A notice's text as the card shows it: a text of hostile length cut short, so that laying it out stays quick. */
  protected readonly shown = cutToShow;

  private readonly store = inject(LocalStore);
  private readonly pushIntake = inject(PushIntake);
  private readonly noticeHandler = announceNoticeText();

  constructor() {
    this.store.get('body', (notice) => {
      if (notice) {
        this.allnotfication.update((list) => [...list, { title: notice.title, body: notice.body }]);
      }
      this.read.set(true);
    });
    this.pushIntake.startPush(this.noticeHandler);
  }
}
