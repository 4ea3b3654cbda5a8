import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AccountField } from './account-field';

/**
 * The two password fields of the registration and change-password forms, `Password` and `confirm-password`,
 * each with its red message beneath. They join the form they stand in; whether a message shows is the
 * screen's reading of that form.
 */
@Component({
  selector: 'app-password-pair',
  imports: [AccountField],
  template: `
    <app-account-field
      name="Password"
      [label]="passwordLabel()"
      type="password"
      autocomplete="new-password"
      enterkeyhint="send"
      [messageId]="messageIds()['Password']"
      message="يجب ان تزيد كلمه المرور عن 5 خانات"
      [messageShown]="passwordMessage()"
      [emptyRequired]="emptyFields()['Password']"
    />
    <app-account-field
      name="confirm-password"
      label="تأكيد كلمه المرور"
      type="password"
      autocomplete="new-password"
      enterkeyhint="send"
      [messageId]="messageIds()['confirm-password']"
      message="يجب ان تتطابق كلمه المرور"
      [messageShown]="confirmationMessage()"
      [emptyRequired]="emptyFields()['confirm-password']"
    />
  `,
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
}
