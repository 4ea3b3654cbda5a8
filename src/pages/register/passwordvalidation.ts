import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { messageShown } from '../../app/shared/account-screen';

/** The names under which both password forms keep the (new) password and its repetition. */
export const PASSWORD_FIELD = 'Password';
export const CONFIRMATION_FIELD = 'confirm-password';

/** The form rule of the registration and change-password forms. */
export class PasswordValidation {
  /**
   * While `confirm-password` differs from `Password` (character for character: case and blanks count), all
   * errors of `confirm-password` are replaced by the one key `MatchPassword`. The rule never reports an error
   * of the form itself, and while the two are equal it changes nothing: the key goes when the confirmation's
   * own checks run again (see `recheckConfirmationOnPasswordChange`).
   */
  static MatchPassword(AC: AbstractControl): ValidationErrors | null {
    const password = AC.get(PASSWORD_FIELD);
    const confirmation = AC.get(CONFIRMATION_FIELD);
    if (password && confirmation && password.value !== confirmation.value) {
      confirmation.setErrors({ MatchPassword: true });
    }
    return null;
  }
}

/** What `recheckConfirmationOnPasswordChange` needs of a form. */
interface PasswordForm {
  get(name: string): AbstractControl | null;
}

/** The (new) password, at least 5 characters, and its repetition, both required. */
function passwordControls() {
  return {
    [PASSWORD_FIELD]: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(5)],
    }),
    [CONFIRMATION_FIELD]: new FormControl('', { nonNullable: true, validators: Validators.required }),
  } as const;
}

/**
 * A form of the given fields followed by `Password` and `confirm-password`, with the rule `MatchPassword`
 * and the re-check of the confirmation on every change of `Password`.
 */
export function passwordForm<T extends Record<string, FormControl<string>>>(fields: T) {
  const form = new FormGroup({ ...fields, ...passwordControls() }, { validators: PasswordValidation.MatchPassword });
  recheckConfirmationOnPasswordChange(form);
  return form;
}

/** Which of the two password messages show: too short a password, and a confirmation that differs. */
export function passwordMessages(form: PasswordForm): { passwordMessage: boolean; confirmationMessage: boolean } {
  const password = form.get(PASSWORD_FIELD);
  const confirmation = form.get(CONFIRMATION_FIELD);
  return {
    passwordMessage: password !== null && messageShown(password, 'minlength'),
    confirmationMessage: confirmation !== null && messageShown(confirmation, 'MatchPassword'),
  };
}

/**
 * Runs the confirmation's own checks again whenever `Password` changes, before the form rule runs for that
 * change. Without this, a `MatchPassword` key set earlier would stay on `confirm-password` after a change of
 * `Password` alone made the two equal, and the submit button would stay disabled until the confirmation
 * itself was edited. The subscription lives as long as the form.
 */
export function recheckConfirmationOnPasswordChange(form: PasswordForm): void {
  const confirmation = form.get(CONFIRMATION_FIELD);
  form.get(PASSWORD_FIELD)?.valueChanges.subscribe(() => {
    confirmation?.updateValueAndValidity({ onlySelf: true, emitEvent: false });
  });
}
