import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-recentlyadded',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './recentlyadded.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecentlyaddedPage {
}
