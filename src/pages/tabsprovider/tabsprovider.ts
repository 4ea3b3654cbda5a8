import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-tabsprovider',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './tabsprovider.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsproviderPage {
}
