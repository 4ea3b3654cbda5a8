/*
 * Checks the password match rule on real Angular form groups: which errors it leaves on the
 * confirmation, what it does not touch, and when its key goes away again. Each test builds a fresh
 * form and changes values through the controls, so the order of validation takes part: a control's
 * own validators run first, then the rule of the form. Some tests also call the rule directly to
 * look at its return value or at its effect alone. The re-check subscription can be left out,
 * which shows what depends on it.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { PasswordValidation, recheckConfirmationOnPasswordChange } from './passwordvalidation';

/** A form shaped like the registration and change-password forms, with the rule attached. */
function passwordForm(recheck = true) {
  const form = new FormGroup(
    {
      Password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
      'confirm-password': new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { validators: PasswordValidation.MatchPassword },
  );
  // With false the form has the rule but no subscription, so a change of Password alone never runs
  // the confirmation's own validators again.
  if (recheck) {
    recheckConfirmationOnPasswordChange(form);
  }
  return { form, password: form.controls.Password, confirmation: form.controls['confirm-password'] };
}

describe('PasswordValidation.MatchPassword', () => {
  it.each<[string, string, string, Record<string, boolean> | null, boolean]>([
    ['both empty, as when built', '', '', { required: true }, false],
    ['equal', 'secret1', 'secret1', null, true],
    ['differing in the case of one letter', 'Secret1', 'secret1', { MatchPassword: true }, false],
    ['differing by a trailing blank', 'secret1', 'secret1 ', { MatchPassword: true }, false],
    ['differing by a leading blank', 'secret1', ' secret1', { MatchPassword: true }, false],
    ['a confirmation still empty under a typed password', 'secret1', '', { MatchPassword: true }, false],
    ['equal with blanks and marks inside', 'a+b& c1', 'a+b& c1', null, true],
  ])('%s: "%s" / "%s" leaves the confirmation with %j (form valid: %s)', (_case, password, confirm, errors, valid) => {
    const { form, confirmation } = passwordForm();
    form.setValue({ Password: password, 'confirm-password': confirm });
    // With both empty the values are equal, so the rule stays out and the confirmation's own
    // required error remains.
    expect(confirmation.errors).toEqual(errors);
    expect(form.valid).toBe(valid);
  });

  it('reports no error of the form itself, also while the two differ', () => {
    const { form } = passwordForm();
    form.setValue({ Password: 'secret1', 'confirm-password': 'other12' });
    expect(PasswordValidation.MatchPassword(form)).toBeNull();
    expect(form.errors).toBeNull();
    // The form is invalid through its child: the key sits on the confirmation, and a group with an
    // invalid control is invalid itself.
    expect(form.invalid).toBe(true);
  });

  it('replaces every other error of the confirmation with the one key', () => {
    const { form, confirmation } = passwordForm();
    confirmation.setErrors({ required: true, other: true });
    // Without an event the re-check subscription stays silent, so the errors set by hand are still
    // there when the rule runs.
    form.controls.Password.setValue('secret1', { emitEvent: false });
    PasswordValidation.MatchPassword(form);
    expect(confirmation.errors).toEqual({ MatchPassword: true });
  });

  it('changes nothing on the confirmation while the two are equal, not even a stale key', () => {
    const { form, confirmation } = passwordForm();
    // Both fields are empty and therefore equal; setting errors by hand runs no validators, so the
    // key stays until the confirmation is validated again.
    confirmation.setErrors({ MatchPassword: true });
    PasswordValidation.MatchPassword(form);
    expect(confirmation.errors).toEqual({ MatchPassword: true });
  });

  it('typing the confirmation until it equals the password removes the key', () => {
    const { password, confirmation, form } = passwordForm();
    password.setValue('secret1');
    // Each new value first runs the confirmation's own validators, which drops the old key, and
    // then the rule, which sets it again while the texts differ. At "secret1" the rule has nothing
    // to do, so the key stays away.
    const seen = ['s', 'secre', 'secret', 'secret1'].map((typed) => {
      confirmation.setValue(typed);
      return confirmation.hasError('MatchPassword');
    });
    expect(seen).toEqual([true, true, true, false]);
    expect(form.valid).toBe(true);
  });

  it('typing the password first marks the confirmation at once, although it is untouched', () => {
    const { password, confirmation } = passwordForm();
    password.setValue('secret1');
    expect(confirmation.touched).toBe(false);
    expect(confirmation.hasError('MatchPassword')).toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    ['with the re-check, the form is valid as soon as a change of Password alone makes the two equal', true, true],
    ['without it, the stale key would keep the form invalid', false, false],
  ])('%s', (_case, recheck, validAfter) => {
    const { password, confirmation, form } = passwordForm(recheck);
    password.setValue('secret1');
    confirmation.setValue('secret12');
    expect(confirmation.hasError('MatchPassword')).toBe(true);
    // Password now equals the confirmation "secret12", so the rule does nothing. Whether the key
    // from the step before is gone depends on the re-check alone.
    password.setValue('secret12');
    expect(form.valid).toBe(validAfter);
  });

  it('a reset leaves both fields empty, untouched and without the key', () => {
    const { password, confirmation, form } = passwordForm();
    password.setValue('secret1');
    confirmation.setValue('other');
    confirmation.markAsTouched();
    // The controls are non-nullable, so a reset returns them to their initial empty text instead
    // of null; equal again, they leave the required error in place.
    form.reset();
    expect(form.getRawValue()).toEqual({ Password: '', 'confirm-password': '' });
    expect(confirmation.touched).toBe(false);
    expect(confirmation.errors).toEqual({ required: true });
  });
});
