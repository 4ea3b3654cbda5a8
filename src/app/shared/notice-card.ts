import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonCol, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';

/**
 * The notice card of the notifications and the recently added screens: the title "KASIRO", and beneath it
 * the projected text (styled by the screen), right-aligned in ten twelfths of the width, beside a large bell in the other two.
 * A card that is a button (`button`) reaches the screen's tap as a click on this element.
 */
@Component({
  selector: 'app-notice-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonGrid, IonRow, IonCol, IonIcon],
  template: `
    <ion-card class="notice-card" [class.ion-focusable]="button()" [button]="button()">
      <ion-card-header>
        <ion-card-title>KASIRO</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-grid>
          <ion-row class="ion-align-items-center">
            <ion-col size="10" class="notice-card-text"><ng-content /></ion-col>
            <ion-col size="2" class="notice-card-icon">
              <ion-icon name="notifications" aria-hidden="true" />
            </ion-col>
          </ion-row>
        </ion-grid>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    .notice-card {
      margin: 12px;
    }
    .notice-card-text {
      text-align: right;
    }
    .notice-card-icon {
      display: flex;
      justify-content: center;
    }
    .notice-card-icon ion-icon {
      font-size: 44px;
      color: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeCard {
  /** Whether the whole card is one button. */
  readonly button = input(false);

  constructor() {
    addIcons({ notifications });
  }
}
