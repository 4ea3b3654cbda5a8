import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular';
import { REQUIRED_TEXT } from './account-screen';

/**
 * The two password fields of the registration and change-password forms, `Password` and `confirm-password`,
 * each with its red message beneath. They join the form they stand in; whether a message shows is the
 * screen's reading of that form.
 */
@Component({
  selector: 'app-password-pair',
  imports: [ReactiveFormsModule, IonInput],
  // The fields belong to the enclosing form group, as if written in the screen's own form.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-input
      enterkeyhint="send"
      class="account-field"
      formControlName="Password"
      type="password"
      [placeholder]="passwordLabel()"
      [attr.aria-label]="passwordLabel()"
      autocomplete="new-password"
      aria-required="true"
      [attr.aria-describedby]="messageIds()['Password']"
    />
    <div class="field-messages" [id]="messageIds()['Password']" aria-live="polite">
      @if (passwordMessage()) {
        <p class="field-message">يجب ان تزيد كلمه المرور عن 5 خانات</p>
      }
      @if (emptyFields()['Password']) {
        <p class="visually-hidden">{{ requiredText }}</p>
      }
    </div>
    <ion-input
      enterkeyhint="send"
      class="account-field"
      formControlName="confirm-password"
      type="password"
      placeholder="تأكيد كلمه المرور"
      aria-label="تأكيد كلمه المرور"
      autocomplete="new-password"
      aria-required="true"
      [attr.aria-describedby]="messageIds()['confirm-password']"
    />
    <div class="field-messages" [id]="messageIds()['confirm-password']" aria-live="polite">
      @if (confirmationMessage()) {
        <p class="field-message">يجب ان تتطابق كلمه المرور</p>
      }
      @if (emptyFields()['confirm-password']) {
        <p class="visually-hidden">{{ requiredText }}</p>
      }
    </div>
  `,
  styleUrl: './account-form.scss',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordPair {
  /** The name of the (new) password field, shown as its placeholder and read out as its name. */
  readonly passwordLabel = input.required<string>();
  /** Whether the message "too short" shows under the password. */
  readonly passwordMessage = input(false);
  /** Whether the message "must match" shows under the confirmation. */
  readonly confirmationMessage = input(false);
  /** The ids of the two fields' message regions (see `messageIds`), each field's description. */
  readonly messageIds = input.required<Readonly<Record<'Password' | 'confirm-password', string>>>();
  /** Which of the two fields are required, empty and touched: their regions then say so to screen readers. */
  readonly emptyFields = input.required<Readonly<Record<'Password' | 'confirm-password', boolean>>>();

  protected readonly requiredText = REQUIRED_TEXT;
}
