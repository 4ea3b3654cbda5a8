import { ErrorHandler, Injectable, inject } from '@angular/core';
import { presentOverlay } from './overlay-element';
import { POPUP_BUTTON } from './overlay-texts';

/**
 * The message popup: a title, a text below it as its sub-title, and the one button "متابعه", which only
 * closes it. Shown above everything (tab bars and wait indicators included), newest on top; opening one
 * returns at once. The overlay code loads with the first popup, so the start screen does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class MessagePopup {
  private readonly errorHandler = inject(ErrorHandler);

  show(title: string, text: string): void {
    openPopup(title, text).catch((failure: unknown) => this.errorHandler.handleError(failure));
  }
}

async function openPopup(title: string, text: string): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = document.createElement('ion-alert');
  alert.header = title;
  alert.subHeader = text;
  alert.buttons = [POPUP_BUTTON];
  alert.cssClass = 'message-popup';
  await presentOverlay(alert);
}
