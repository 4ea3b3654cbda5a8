import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

interface Grouping {
  readonly Id: number;
  readonly Name: string;
  readonly CountProvider: number;
}

/** Reads a list answer: the records with an `Id` and a `Name`, nothing else. */
async function listOf(path: string): Promise<Grouping[]> {
  const answer = await fetch(path, { headers: { Accept: 'application/json' } });
  const value: unknown = await answer.json();
  return Array.isArray(value)
    ? value.filter((entry): entry is Grouping => typeof entry === 'object' && entry !== null && 'Name' in entry)
    : [];
}

/**
 * The baseline's second page, in a chunk of its own like the application's areas screen: it asks for the
 * same two lists together and draws a card per area. The floor of the application's first tap.
 */
@Component({
  selector: 'app-baseline-areas',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="الرجوع"></ion-back-button></ion-buttons>
        <ion-title>المناطق</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (area of areas(); track area.Id) {
        <ion-card>
          <ion-card-header>
            <ion-card-title>{{ area.Name }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>متوفر {{ area.CountProvider }} مانح</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BaselineAreasPage {
  protected readonly areas = signal<readonly Grouping[]>([]);
  protected readonly departments = signal<readonly Grouping[]>([]);

  constructor() {
    defineButtons();
    defineBackButton();
    listOf('api/area').then(
      (list) => this.areas.set(list),
      () => undefined,
    );
    listOf('api/Department').then(
      (list) => this.departments.set(list),
      () => undefined,
    );
  }
}
