/*
 * Collects a new user's data, sends it to the backend and leads on to the sign-in screen. The form
 * joins this screen's four fields with the shared password pair and its match rule; a view derived
 * from the form supplies validity and messages to the template. Submitting passes the values to
 * the backend through the inherited wait indicator, and the result code of the answer decides
 * which popup appears. Success alone also clears the form and changes the screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { PasswordPair } from '../../app/shared/password-pair';
import { BackendClient } from '../../data/backend-client';
import type { ResultRecord } from '../../data/records';
import { resultCodeMatches } from '../../data/result-code';
import {
  ACCOUNT_SCREEN_IMPORTS,
  AccountScreen,
  ERROR_TITLE,
  emptyRequired,
  formView,
  messageIds,
  messageShown,
} from '../../app/shared/account-screen';
import { passwordForm, passwordMessages } from './passwordvalidation';

/** The popup texts of this screen, kept as written. */
export const REGISTER_TEXTS = {
  successTitle: 'تم بنجاح',
  success: 'تم ادخال البيانات',
  emailTaken: 'البريد الالكترونى موجود بالفعل',
  userNameTaken: 'اسم المستخدم موجود مسبقا',
  failed: 'حدث خطأ اثناء ادخال البيانات',
} as const;

/** The registration screen: six fields, the password rule, and the way back to sign-in. */
@Component({
  selector: 'page-register',
  imports: [ACCOUNT_SCREEN_IMPORTS, PasswordPair],
  templateUrl: './register.html',
  styleUrl: './register.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage extends AccountScreen {
  private readonly stack = inject(ScreenStack);
  private readonly backend = inject(BackendClient);

  /**
   * Has to stay above the view, whose initializer already reads this form; class fields are
   * initialized from top to bottom.
   */
  readonly complexForm = passwordForm({
    FullName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    // Kept as the entered text: a leading zero stays.
    PhoneNumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10)],
    }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    UserName: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected readonly ids = messageIds('FullName', 'PhoneNumber', 'email', 'UserName', 'Password', 'confirm-password');
  /**
   * Each message asks for one particular error key. An empty phone number fails required but not
   * minlength, so it blocks the form without showing the phone message.
   */
  protected readonly view = formView(this.complexForm, () => {
    const fields = this.complexForm.controls;
    return {
      valid: this.complexForm.valid,
      empty: emptyRequired(fields),
      phoneMessage: messageShown(fields.PhoneNumber, 'minlength'),
      emailMessage: messageShown(fields.email, 'email'),
      ...passwordMessages(this.complexForm),
    };
  });

  /** Sends the registration; the confirmation is not sent. */
  register(): void {
    // Taken by name, because the request wants the values in another order than the form: the form
    // starts with FullName, the request ends with it.
    const { UserName, email, Password, PhoneNumber, FullName } = this.complexForm.getRawValue();
    this.sendWithWaitIndicator<ResultRecord>(
      (onAnswer, onFailure) =>
        this.backend.requestRegister(UserName, email, Password, PhoneNumber, FullName, onAnswer, onFailure),
      (answer) => this.registerAnswered(answer),
    );
  }

  login(): void {
    this.stack.push('LoginPage');
  }

  /** An answer without a usable body shows nothing; any record without a listed code shows the general error. */
  private registerAnswered(answer: ResultRecord | null): void {
    if (answer === null) {
      return;
    }
    // Codes are compared through the helper because they can arrive as text: "21" has to count
    // like 21.
    if (resultCodeMatches(answer, 100)) {
      this.showPopup(REGISTER_TEXTS.successTitle, REGISTER_TEXTS.success);
      // Returns the six fields to empty text and untouched, so the password does not stay in the
      // form under the sign-in screen pushed next.
      this.complexForm.reset();
      this.stack.push('LoginPage');
    } else if (resultCodeMatches(answer, 20)) {
      this.showPopup(ERROR_TITLE, REGISTER_TEXTS.emailTaken);
    } else if (resultCodeMatches(answer, 21)) {
      this.showPopup(ERROR_TITLE, REGISTER_TEXTS.userNameTaken);
    } else {
      // Takes in unlisted codes such as 22 or 0, and a record without any code.
      this.showPopup(ERROR_TITLE, REGISTER_TEXTS.failed);
    }
  }
}
