import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-myaccount',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './myaccount.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyaccountPage {
}
