import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { ScreenHooks, injectScreenParameters } from '../../app/navigation/screens';
import type { Provider } from '../../data/records';
import { NoticeCard } from '../../app/shared/notice-card';
import { providersOf } from '../../app/shared/provider-list';
import { ResultTabHeader } from '../../app/shared/result-tab-header';
import { lastFourOf } from './last-four';

/** The announcement before each name; its double blank belongs to it. */
export const ADDED_TEXT = 'تم اضافه مانح  بأسم';

/**
 * The recently added providers, third of the provider result tabs: the last four providers of the lookup,
 * each announced on a notice card that opens its detail.
 */
@Component({
  selector: 'page-recentlyadded',
  imports: [ResultTabHeader, IonContent, NoticeCard],
  templateUrl: './recentlyadded.html',
  styleUrl: './recentlyadded.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecentlyaddedPage implements ScreenHooks {
  /** The lookup's providers, shared read-only with the other result tabs. */
  readonly providers: readonly Provider[] = providersOf(injectScreenParameters());
  /** The providers shown, at most four, in list order. */
  readonly lastfourth = signal<readonly Provider[]>([]);

  protected readonly addedText = ADDED_TEXT;

  private readonly stack = inject(ScreenStack);

  onScreenLoaded(): void {
    this.lastfourth.update((shown) => [...shown, ...lastFourOf(this.providers)]);
  }

  gotosingleprovider(provider: Provider): void {
    this.stack.push('SingleProviderPage', { item2: provider.Id });
  }

  /** Opens a new main tabs screen on this tab's stack; nothing beneath is closed. */
  gototab(): void {
    this.stack.push('TabsPage');
  }
}
