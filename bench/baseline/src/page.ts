/*
 * Shows the start screen and leads from it to the second one. Its constructor registers the Ionic
 * elements before the template is rendered. The button's click goes through the shared navigation
 * service, which loads the areas chunk and then pushes its page onto the nav that the shell stored
 * there.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { BaselineNavigation } from './navigation';

/** The start page: a header and a card, whose button opens the areas page. */
@Component({
  selector: 'app-baseline-page',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>الأساس</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header>
          <ion-card-title>بطاقة</ion-card-title>
        </ion-card-header>
        <ion-card-content>صفحة واحدة برأس وبطاقة، على نفس الأدوات وإعدادات البناء.</ion-card-content>
      </ion-card>
      <button type="button" class="open-areas" (click)="navigation.openAreas()">المناطق</button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BaselinePage {
  /**
   * The same root instance that the shell fills; while its `nav` is still null, a click loads the
   * chunk but pushes nothing.
   */
  protected readonly navigation = inject(BaselineNavigation);

  constructor() {
    // Registration is global to the document. The areas page uses these same tags but registers
    // only its buttons and back button itself, so it relies on this constructor having run first.
    defineHeader();
    defineToolbar();
    defineTitle();
    defineContent();
    defineCard();
    defineCardHeader();
    defineCardTitle();
    defineCardContent();
  }
}
