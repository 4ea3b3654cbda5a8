import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { injectScreenParameters } from '../../app/navigation/screens';
import { BackendClient } from '../../data/backend-client';
import { LocalStore } from '../../data/local-store';
import type { ResultRecord } from '../../data/records';
import { resultCodeMatches } from '../../data/result-code';
import { PasswordPair } from '../../app/shared/password-pair';
import {
  ACCOUNT_SCREEN_IMPORTS,
  AccountScreen,
  ERROR_TITLE,
  emptyRequired,
  formView,
  messageIds,
} from '../../app/shared/account-screen';
import { passwordForm, passwordMessages } from '../register/passwordvalidation';

/** The popup texts of this screen, kept as written (double blanks included). */
export const CHANGEPASSWORD_TEXTS = {
  changedTitle: 'تم بنجاح',
  changed: 'تم تغير كلمه المرور  بنجاح',
  wrongOldPassword: 'كلمه المرور السابقة  غير صحيحة',
} as const;

/** The change-password screen: the previous password and the new one twice, for the account it was handed. */
@Component({
  selector: 'page-changepassword',
  imports: [ACCOUNT_SCREEN_IMPORTS, PasswordPair],
  templateUrl: './changepassword.html',
  styleUrl: './changepassword.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangepasswordPage extends AccountScreen {
  private readonly stack = inject(ScreenStack);
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStore);

  /** The authorization value handed over under `item`, or null (opened through its link). Never shown. */
  private readonly authorization = authorizationOf(injectScreenParameters().item);

  readonly complexForm = passwordForm({
    oldPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected readonly ids = messageIds('oldPassword', 'Password', 'confirm-password');
  protected readonly view = formView(this.complexForm, () => ({
    valid: this.complexForm.valid,
    empty: emptyRequired(this.complexForm.controls),
    ...passwordMessages(this.complexForm),
  }));

  /** Sends the change: the previous password as `OldPassword`, the new one as `NewPassword`. */
  password(): void {
    const { oldPassword, Password } = this.complexForm.getRawValue();
    this.sendWithWaitIndicator<ResultRecord>(
      (onAnswer, onFailure) =>
        this.backend.requestResetPassword(this.authorization, oldPassword, Password, onAnswer, onFailure),
      (answer) => this.passwordAnswered(answer),
    );
  }

  private passwordAnswered(answer: ResultRecord | null): void {
    if (resultCodeMatches(answer, 1)) {
      this.showPopup(CHANGEPASSWORD_TEXTS.changedTitle, CHANGEPASSWORD_TEXTS.changed);
      this.complexForm.reset();
      this.store.remove('datauser');
      this.stack.push('LoginPage');
    } else if (resultCodeMatches(answer, 0)) {
      this.showPopup(ERROR_TITLE, CHANGEPASSWORD_TEXTS.wrongOldPassword);
    }
  }
}

/** The authorization value is a text; a missing `item` (or a provider list, which never comes here) is none. */
function authorizationOf(item: unknown): string | null {
  return typeof item === 'string' ? item : null;
}
