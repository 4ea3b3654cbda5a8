// What the four account screens share: the back text, the popup, the wait indicator around one request, the
// toolkit parts of their views and the view of their forms. Each screen keeps its own operations and texts.
import { ErrorHandler, Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormArray, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { merge } from 'rxjs';
import type { ScreenHooks } from '../navigation/screens';
import { MessagePopup } from '../overlays/popup';
import { SendRequest, injectSendUnderIndicator } from '../overlays/indicator-around-request';
import type { AnswerHandler } from '../../data/request-layer';
import { AccountField } from './account-field';

/** The title of every error popup of the account screens. */
export const ERROR_TITLE = 'خطأ';

/** What the views of the account screens are made of. */
export const ACCOUNT_SCREEN_IMPORTS = [
  ReactiveFormsModule,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  AccountField,
] as const;

/**
 * The operations that the sign-in, registration, recovery and change-password screens have alike: they stand
 * above the root of their stack with the back text "الرجوع", report in the message popup, and show a wait
 * indicator while their one request runs.
 */
export abstract class AccountScreen implements ScreenHooks {
  protected readonly backText = signal('');
  private readonly popup = inject(MessagePopup);
  private readonly sendUnderIndicator = injectSendUnderIndicator();
  private readonly errorHandler = inject(ErrorHandler);

  onScreenLoaded(): void {
    this.setBackText('الرجوع');
  }

  setBackText(text: string): void {
    this.backText.set(text);
  }

  showPopup(title: string, text: string): void {
    this.popup.show(title, text);
  }

  /**
   * Shows a wait indicator, then sends the request. Whichever outcome arrives dismisses the indicator before
   * anything else is done with it: the answer (or null, for a body without a usable value) goes to
   * `onAnswer`; a failed request shows the popup "خطأ" with the failure's text (and leaves its detail in the
   * debug log), and the form keeps its values.
   */
  protected sendWithWaitIndicator<T>(send: SendRequest<T>, onAnswer: AnswerHandler<T>): void {
    this.sendUnderIndicator(send, onAnswer, (failure) => {
      // The user reads one Arabic sentence; the technical line goes to the debug log.
      this.errorHandler.handleError(failure);
      this.showPopup(ERROR_TITLE, failure.toString());
    });
  }
}

let formsMade = 0;

/**
 * The ids of one screen's field messages, unique in the page (several screens of a kind can stand in the
 * stacks together): each field points at its message region by id.
 */
export function messageIds<const K extends string>(...fields: K[]): Record<K, string> {
  formsMade += 1;
  return Object.fromEntries(fields.map((field) => [field, `field-message-${formsMade}-${field}`])) as Record<K, string>;
}

/** Whether a field's message shows: the field carries the one error the message names and has been touched. */
export function messageShown(control: Pick<AbstractControl, 'touched' | 'hasError'>, error: string): boolean {
  return control.touched && control.hasError(error);
}

/** For each field, whether it is required, empty and touched: its message region then says so to screen readers. */
export function emptyRequired<K extends string>(controls: Record<K, AbstractControl>): Record<K, boolean> {
  return Object.fromEntries(
    Object.entries<AbstractControl>(controls).map(([name, control]) => [name, messageShown(control, 'required')]),
  ) as Record<K, boolean>;
}

/**
 * A signal of what a screen shows of its form, read again after every change of the values, checks, touched
 * marks or a reset of the form or any of its fields (a field's touched mark does not reach the form's own
 * events once the form counts as touched, so every field is watched). Screens draw from this signal, so that
 * their view follows the form also when the change came from code (a reset after an answer). Call in a field
 * initializer.
 */
export function formView<T>(form: AbstractControl, read: () => T): Signal<T> {
  const view = signal(read());
  merge(...everyControl(form).map((control) => control.events))
    .pipe(takeUntilDestroyed())
    .subscribe(() => view.set(read()));
  return view.asReadonly();
}

function everyControl(control: AbstractControl): AbstractControl[] {
  const children = control instanceof FormGroup || control instanceof FormArray ? Object.values(control.controls) : [];
  return [control, ...children.flatMap(everyControl)];
}
