import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-areas',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './areas.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AreasPage {
}
