import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ModalHandle, ModalOverlays } from './modal-overlays';
import { presentOverlay } from './overlay-element';
import { loadOverlayElement } from './overlay-code';
import { POPUP_BUTTON } from './overlay-texts';

/**
 * The message popup: a title, a text below it as its sub-title, and the one button "متابعه", which only
 * closes it. Shown above everything (tab bars and wait indicators included), newest on top; opening one
 * returns at once. While it is up the rest of the application is out of reach; when it closes, focus goes
 * back to the control that led to it.
 */
@Injectable({ providedIn: 'root' })
export class MessagePopup {
  private readonly errorHandler = inject(ErrorHandler);
  private readonly modals = inject(ModalOverlays);

  show(title: string, text: string): void {
    const modal = this.modals.begin('popup');
    openPopup(title, text, modal).catch((failure: unknown) => {
      modal.closed();
      this.errorHandler.handleError(failure);
    });
  }
}

async function openPopup(title: string, text: string, modal: ModalHandle): Promise<void> {
  await loadOverlayElement('ion-alert');
  const alert = document.createElement('ion-alert');
  alert.header = title;
  alert.subHeader = text;
  alert.buttons = [POPUP_BUTTON];
  alert.cssClass = 'message-popup';
  await presentOverlay(alert, modal);
}
