import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular';
import type { Area } from '../../data/records';
import { CardPicture } from './card-picture';

/**
 * The card of one area or department: its picture, its name centred, and the centred line of its provider
 * count as received. The whole card is one button; its tap reaches the screen as a click on this element.
 */
@Component({
  selector: 'app-grouping-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, CardPicture],
  template: `
    <!-- ion-focusable: the toolkit marks the card ion-focused while it has the keyboard focus. -->
    <ion-card [button]="true" class="grouping-card ion-focusable">
      <app-card-picture class="card-picture" [src]="grouping().Photo" />
      <ion-card-header>
        <ion-card-title class="card-name" dir="auto">{{ grouping().Name }}</ion-card-title>
      </ion-card-header>
      <ion-card-content class="card-count">متوفر {{ grouping().CountProvider }} مانح</ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    .grouping-card {
      margin: 12px;
    }
    /* A banner: about 16:9, never taller than 140 pixels. */
    .card-picture {
      width: 100%;
      aspect-ratio: 16 / 9;
      max-height: 140px;
    }
    .card-name,
    .card-count {
      text-align: center;
    }
    /* Long names end in an ellipsis after two lines. */
    .card-name {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .card-count {
      color: #33414d;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupingCard {
  /** An area or a department: both have the same four fields. */
  readonly grouping = input.required<Area>();
}
