import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { BackendClient } from '../../data/backend-client';
import { LocalStore } from '../../data/local-store';
import type { ResultRecord, UserSession } from '../../data/records';
import { resultCodeMatches } from '../../data/result-code';
import {
  ACCOUNT_SCREEN_IMPORTS,
  AccountScreen,
  ERROR_TITLE,
  emptyRequired,
  formView,
  messageIds,
} from '../../app/shared/account-screen';
import { Announcer } from '../../app/shared/announcer';

/** The texts of this screen that a template would not keep as written (double blanks). */
export const LOGIN_TEXTS = {
  forgetpass: '?هل  نسيت كلمه المرور',
  wrongCredentials: 'الاسم أو كلمه المرور خطأ',
  /** Told to screen readers when the sign-in succeeded; nothing of it shows. */
  signedIn: 'تم تسجيل الدخول',
} as const;

/** The sign-in screen: user name and password; from here also registration and password recovery. */
@Component({
  selector: 'page-login',
  imports: [ACCOUNT_SCREEN_IMPORTS],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends AccountScreen {
  private readonly stack = inject(ScreenStack);
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStore);
  private readonly announcer = inject(Announcer);

  readonly complexForm = inject(NonNullableFormBuilder).group({
    UserName: ['', Validators.required],
    Password: ['', Validators.required],
  });

  protected readonly texts = LOGIN_TEXTS;
  protected readonly ids = messageIds('UserName', 'Password');
  protected readonly view = formView(this.complexForm, () => ({
    valid: this.complexForm.valid,
    empty: emptyRequired(this.complexForm.controls),
  }));

  /** Sends the sign-in request with the two fields as they stand. */
  login(): void {
    const { UserName, Password } = this.complexForm.getRawValue();
    this.sendWithWaitIndicator<ResultRecord>(
      (onAnswer, onFailure) => this.backend.requestLogin(UserName, Password, onAnswer, onFailure),
      (answer) => this.loginAnswered(answer),
    );
  }

  createAccount(): void {
    this.stack.push('RegisterPage');
  }

  forgetpass(): void {
    this.stack.push('ForgetpassPage');
  }

  private loginAnswered(answer: ResultRecord | null): void {
    if (resultCodeMatches(answer, 100)) {
      this.complexForm.reset();
      // A sign-in answered with Code 100 is the user's session, kept whole as received.
      this.store.set('datauser', answer as UserSession);
      this.announcer.announce(LOGIN_TEXTS.signedIn);
      this.stack.push('TabsPage');
    } else if (resultCodeMatches(answer, 20)) {
      this.showPopup(ERROR_TITLE, LOGIN_TEXTS.wrongCredentials);
    }
  }
}
