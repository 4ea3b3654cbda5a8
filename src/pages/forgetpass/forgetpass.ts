import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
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
} from '../../app/shared/account-screen';

/** The texts of this screen that a template would not keep as written (double blanks). */
export const FORGETPASS_TEXTS = {
  sentTitle: 'تأكيد',
  sent: 'تم  ارسال رابط الى البريد الالكترونى الخاص بك  لأستعادة  كلمه المرور',
  unknownEmail: 'البريد الالكترونى المدخل  غير صحيح',
} as const;

/** The password recovery screen: one e-mail field, sent as typed (the backend judges it). */
@Component({
  selector: 'page-forgetpass',
  imports: [ACCOUNT_SCREEN_IMPORTS],
  templateUrl: './forgetpass.html',
  styleUrl: './forgetpass.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgetpassPage extends AccountScreen {
  private readonly backend = inject(BackendClient);

  /** The address, bound both ways to the one field; it starts without a value. */
  readonly email = new FormControl<string | null>(null, Validators.required);
  /** The form of the one field. */
  protected readonly form = new FormGroup({ email: this.email });

  protected readonly ids = messageIds('email');
  protected readonly view = formView(this.email, () => ({
    valid: this.email.valid,
    empty: emptyRequired({ email: this.email }),
  }));

  /** Asks the backend to send a recovery link to the address as it stands. */
  forget(): void {
    this.sendWithWaitIndicator<ResultRecord>(
      (onAnswer, onFailure) => this.backend.requestForgetPassword(this.email.value ?? '', onAnswer, onFailure),
      (answer) => this.forgetAnswered(answer),
    );
  }

  private forgetAnswered(answer: ResultRecord | null): void {
    if (resultCodeMatches(answer, 1)) {
      this.email.setValue('');
      this.showPopup(FORGETPASS_TEXTS.sentTitle, FORGETPASS_TEXTS.sent);
    } else if (resultCodeMatches(answer, 0)) {
      this.showPopup(ERROR_TITLE, FORGETPASS_TEXTS.unknownEmail);
    }
  }
}
