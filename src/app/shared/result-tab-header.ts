import { ChangeDetectionStrategy, Component, EventEmitter, Output, input } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The header of the three provider result tabs: their title, and at its left the button "الرجوع", which is
 * no back button (the tabs' roots have none) but asks the screen to open a new main tabs screen.
 */
@Component({
  selector: 'app-result-tab-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="main-tabs-button" (click)="mainTabs.emit()">
            <ion-icon slot="start" name="arrow-back" aria-hidden="true" />
            الرجوع
          </ion-button>
        </ion-buttons>
        <ion-title>
          <span class="title-text">{{ title() }}</span>
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  // The header stays a direct part of the screen's layout, as if it were written in the screen itself.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultTabHeader {
  readonly title = input.required<string>();
  /**
   * The button "الرجوع" was tapped. An `EventEmitter` rather than `output()`: the start screen's download
   * already holds it, while `output()` would add its own code there.
   */
  @Output() readonly mainTabs = new EventEmitter<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
