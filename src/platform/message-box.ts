import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { cutToShow } from '../data/shown-text';
import { isPhone } from './shell';

/** Opens one plain message box with the text; settles once the user has closed it. */
export type MessageBoxOpener = (text: string) => Promise<void>;

/** The browser's own box: `window.alert` holds the page until it is closed. */
export const openBrowserAlert: MessageBoxOpener = async (text) => {
  window.alert(text);
};

/** The phone's own box, through the Capacitor dialog plugin, with the platform's title and button label. */
export const openPhoneDialog: MessageBoxOpener = async (text) => {
  const { Dialog } = await import('@capacitor/dialog');
  await Dialog.alert({ message: text });
};

export const MESSAGE_BOX_OPENER = new InjectionToken<MessageBoxOpener>('MessageBoxOpener', {
  providedIn: 'root',
  factory: () => (isPhone() ? openPhoneDialog : openBrowserAlert),
});

/**
 * The platform's plain message box: one text and one confirming button. Boxes come one after the other:
 * the next one opens only once the one before it has been closed.
 */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  private readonly open = inject(MESSAGE_BOX_OPENER);
  private readonly errorHandler = inject(ErrorHandler);
  /** Settles when the last box asked for so far has been closed; never rejects. */
  private last: Promise<void> = Promise.resolve();

  /**
   * Shows the text once every box asked for before has been closed and, when given, `after` has settled
   * (whether it succeeded or not). Returns at once.
   */
  show(text: string, after?: Promise<unknown>): void {
    const ready = Promise.all([this.last, after?.catch(() => undefined)]);
    // A text of hostile length shows its beginning only, as every other text of the application.
    const shown = cutToShow(text);
    this.last = ready.then(() => this.open(shown)).catch((failure: unknown) => this.errorHandler.handleError(failure));
  }
}
