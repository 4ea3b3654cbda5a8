import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCol, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';

/**
 * The notice card of the notifications and the recently added screens: the title "KASIRO", and beneath it
 * the projected text (styled by the screen), right-aligned in ten twelfths of the width, beside a large bell in the other two.
 * A card that is a button (`button`) reaches the screen's tap as a click on this element. The title line looks
 * like the toolkit's card title but is no heading: on a screen of several cards a screen reader would meet the
 * same heading again and again.
 */
@Component({
  selector: 'app-notice-card',
  imports: [IonCard, IonCardHeader, IonCardContent, IonGrid, IonRow, IonCol, IonIcon],
  template: `
    <ion-card class="notice-card" [class.ion-focusable]="button()" [button]="button()">
      <ion-card-header>
        <div class="notice-card-title">KASIRO</div>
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
    /* The toolkit's card title, as drawn in its Material look. */
    .notice-card-title {
      color: var(--ion-color-step-850, var(--ion-text-color-step-150, #262626));
      font-size: 1.25rem;
      font-weight: 500;
      line-height: 1.2;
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
