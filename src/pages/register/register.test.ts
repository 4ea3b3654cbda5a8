/*
 * Drives the registration screen through its rendered fields and buttons, with the backend, the
 * popups and the navigation replaced by fakes that write to one journal. The first group covers
 * the form: validity, the submit button and the messages shown for fields that have been left. The
 * second submits a filled form, then answers or fails the recorded request by hand and compares
 * the journal, whose order is part of what is checked. Rendering is asynchronous, so the tests
 * wait for the fixture to be stable before they read the screen.
 */
import type { ResultCode } from '../../data/records';
import { RegisterPage, REGISTER_TEXTS } from './register';
import {
  fieldElement,
  messagesShown,
  setUpAccountScreen,
  submitDisabled,
  typeInto,
} from '../../app/shared/account-screen.testing';

const PHONE_MESSAGE = 'رقم الجوال يجب ان يكون 10 ارقام';
const EMAIL_MESSAGE = 'ادخل صيغه البريد الالكترونى الصحيحه';
const PASSWORD_MESSAGE = 'يجب ان تزيد كلمه المرور عن 5 خانات';
const MATCH_MESSAGE = 'يجب ان تتطابق كلمه المرور';

/**
 * The keys are the control names of the form, since each one is also used to find the field on the
 * screen.
 */
type Fields = Record<'FullName' | 'PhoneNumber' | 'email' | 'UserName' | 'Password' | 'confirm-password', string>;

/**
 * A valid entry that the cases below change in one or two fields. The phone number has exactly the
 * required 10 characters and starts with a zero; the password has 6 characters with a plus sign,
 * an ampersand and a blank, so a change of any of them on the way to the request would show.
 */
const filled: Fields = {
  FullName: 'سارة أحمد',
  PhoneNumber: '0501234567',
  email: 'sara@example.com',
  UserName: 'sara',
  Password: 'a+b& c',
  'confirm-password': 'a+b& c',
};

function setUp() {
  return setUpAccountScreen(RegisterPage);
}

/** Fills every field through the screen, as a user would, leaving each. */
async function fillIn(fakes: ReturnType<typeof setUp>, fields: Fields): Promise<void> {
  // Entries come in the order of the object's keys, so Password is typed before its confirmation.
  // Spreading changes over the filled record keeps that order.
  for (const [name, value] of Object.entries(fields)) {
    typeInto(fakes.host, name, value);
  }
  // The screen uses OnPush change detection; waiting here lets the messages and the button's state
  // be rendered before a test reads them.
  await fakes.fixture.whenStable();
}

describe('RegisterPage form', () => {
  it('starts with six empty fields in screen order, no message and the submit button disabled', () => {
    const { host, screen } = setUp();
    const names = [...host.querySelectorAll('ion-input')].map((input) => input.getAttribute('formcontrolname'));
    // The order matters beyond the looks: the form puts the two password controls after the fields
    // it is given, and the screen has to show the same sequence.
    expect(names).toEqual(['FullName', 'PhoneNumber', 'email', 'UserName', 'Password', 'confirm-password']);
    expect(Object.values(screen.complexForm.getRawValue())).toEqual(['', '', '', '', '', '']);
    expect(messagesShown(host)).toEqual([]);
    expect(submitDisabled(host)).toBe(true);
  });

  it('keeps the phone number as the entered text, in a text field with the numeric keyboard', async () => {
    const fakes = setUp();
    await fillIn(fakes, filled);
    // A conversion to a number would turn this into 501234567 and lose the leading zero.
    expect(fakes.screen.complexForm.controls.PhoneNumber.value).toBe('0501234567');
    const phone = fieldElement(fakes.host, 'PhoneNumber');
    expect(phone.getAttribute('type')).toBe('text');
    expect(phone.getAttribute('inputmode')).toBe('numeric');
    // A text entry with the e-mail keyboard: an e-mail entry would trim the value it passes on.
    expect(fieldElement(fakes.host, 'email').getAttribute('type')).toBe('text');
    expect(fieldElement(fakes.host, 'email').getAttribute('inputmode')).toBe('email');
    expect(fieldElement(fakes.host, 'Password').getAttribute('type')).toBe('password');
    expect(fieldElement(fakes.host, 'confirm-password').getAttribute('type')).toBe('password');
  });

  it.each<[string, Partial<Fields>, boolean, string[]]>([
    ['every field valid', {}, true, []],
    ['phone of 9 characters', { PhoneNumber: '050123456' }, false, [PHONE_MESSAGE]],
    ['phone of 10 characters', { PhoneNumber: '0501234567' }, true, []],
    ['phone of 15 characters', { PhoneNumber: '050123456789012' }, true, []],
    ['phone empty', { PhoneNumber: '' }, false, []],
    ['e-mail without an at sign', { email: 'sara.example.com' }, false, [EMAIL_MESSAGE]],
    ['e-mail empty', { email: '' }, false, []],
    [
      'password of 4 characters, confirmed',
      { Password: 'abcd', 'confirm-password': 'abcd' },
      false,
      [PASSWORD_MESSAGE],
    ],
    ['password of exactly 5 characters, confirmed', { Password: 'abcde', 'confirm-password': 'abcde' }, true, []],
    ['password of 4 characters, confirmation differs', { Password: 'abcd' }, false, [PASSWORD_MESSAGE, MATCH_MESSAGE]],
    ['confirmation differing in case', { 'confirm-password': 'A+b& c' }, false, [MATCH_MESSAGE]],
    ['confirmation with a trailing blank', { 'confirm-password': 'a+b& c ' }, false, [MATCH_MESSAGE]],
    ['confirmation empty under a typed password', { 'confirm-password': '' }, false, [MATCH_MESSAGE]],
    ['full name empty', { FullName: '' }, false, []],
    ['user name empty', { UserName: '' }, false, []],
  ])('%s: valid %s, messages %j once touched', async (_case, change, valid, messages) => {
    const fakes = setUp();
    // The change wins over the filled record. With Password "abcd" alone, for example, the
    // confirmation is still "a+b& c", so the password is too short and the two differ: both
    // messages show. An empty phone or e-mail makes the form invalid without a message, because
    // the length and e-mail validators accept an empty value and required has no message.
    await fillIn(fakes, { ...filled, ...change });
    expect(fakes.screen.complexForm.valid).toBe(valid);
    expect(submitDisabled(fakes.host)).toBe(!valid);
    expect(messagesShown(fakes.host)).toEqual(messages);
  });

  it('shows no message for a failing field until it has been left', async () => {
    const fakes = setUp();
    // The last argument false types the value without leaving the field, so it fails its check but
    // is not yet touched.
    typeInto(fakes.host, 'PhoneNumber', '050', false);
    typeInto(fakes.host, 'email', 'sara', false);
    typeInto(fakes.host, 'Password', 'abc', false);
    typeInto(fakes.host, 'confirm-password', 'abd', false);
    await fakes.fixture.whenStable();
    expect(messagesShown(fakes.host)).toEqual([]);
    // Leaving the fields changes no value; it marks them as touched, which is the missing
    // condition for their messages.
    for (const field of ['PhoneNumber', 'email', 'Password', 'confirm-password']) {
      fieldElement(fakes.host, field).dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    }
    await fakes.fixture.whenStable();
    expect(messagesShown(fakes.host)).toEqual([PHONE_MESSAGE, EMAIL_MESSAGE, PASSWORD_MESSAGE, MATCH_MESSAGE]);
  });

  it('enables the submit button as soon as a change of the password alone matches the confirmation', async () => {
    const fakes = setUp();
    await fillIn(fakes, { ...filled, 'confirm-password': 'abcdef' });
    expect(submitDisabled(fakes.host)).toBe(true);
    // The confirmation already holds "abcdef" and is not edited again. Its mismatch key can go
    // away here only through the re-check that a change of Password sets off.
    typeInto(fakes.host, 'Password', 'abcdef');
    await fakes.fixture.whenStable();
    expect(submitDisabled(fakes.host)).toBe(false);
    expect(messagesShown(fakes.host)).toEqual([]);
  });
});

describe('RegisterPage registration', () => {
  it('sends the five values in the order of the request, not the confirmation, under a wait indicator', async () => {
    const fakes = setUp();
    await fillIn(fakes, filled);
    fakes.host.querySelector('form')?.dispatchEvent(new Event('submit'));
    // The indicator has to come first, so that the wait is visible from the moment the request is
    // sent.
    expect(fakes.journal).toEqual(['indicator shown', 'request requestRegister']);
    // All of these are texts, so two swapped arguments would pass the type check; comparing the
    // values in order catches that.
    expect(fakes.requests[0]?.args).toEqual(['sara', 'sara@example.com', 'a+b& c', '0501234567', 'سارة أحمد']);
    expect(fakes.requests[0]?.fail).toBeTypeOf('function');
  });

  it('sends nothing when an invalid form is submitted by the confirm key', async () => {
    const fakes = setUp();
    await fillIn(fakes, { ...filled, Password: 'abc' });
    // The event goes to the form itself and so bypasses the disabled button, as the confirm key of
    // a keyboard can.
    fakes.host.querySelector('form')?.dispatchEvent(new Event('submit'));
    expect(fakes.requests).toEqual([]);
  });

  it.each<[string, ResultCode | undefined, string[], boolean]>([
    [
      'Code 100',
      100,
      ['indicator dismissed', `popup ${REGISTER_TEXTS.successTitle}|${REGISTER_TEXTS.success}`, 'push LoginPage'],
      true,
    ],
    ['Code 20', 20, ['indicator dismissed', `popup خطأ|${REGISTER_TEXTS.emailTaken}`], false],
    ['Code 21', 21, ['indicator dismissed', `popup خطأ|${REGISTER_TEXTS.userNameTaken}`], false],
    ['Code "21" as a text', '21', ['indicator dismissed', `popup خطأ|${REGISTER_TEXTS.userNameTaken}`], false],
    ['Code 22', 22, ['indicator dismissed', `popup خطأ|${REGISTER_TEXTS.failed}`], false],
    ['Code 0', 0, ['indicator dismissed', `popup خطأ|${REGISTER_TEXTS.failed}`], false],
    ['no Code', undefined, ['indicator dismissed', `popup خطأ|${REGISTER_TEXTS.failed}`], false],
  ])('%s: %j', async (_case, code, steps, reset) => {
    const fakes = setUp();
    await fillIn(fakes, filled);
    fakes.screen.register();
    // Without a code the answer is still a record, with a message but no Code. It therefore ends
    // in the general error, unlike the null answer tested further down, which shows no popup.
    await fakes.answer(code === undefined ? { Message: 'x' } : { Code: code });
    // The indicator has to be gone before the popup appears, and on success the popup comes before
    // the sign-in screen is pushed.
    expect(fakes.since('indicator dismissed')).toEqual(steps);
    const values = fakes.screen.complexForm.getRawValue();
    expect(values).toEqual(
      reset ? { FullName: '', PhoneNumber: '', email: '', UserName: '', Password: '', 'confirm-password': '' } : filled,
    );
    // Filling in touched the fields. A successful registration resets the form and clears that
    // mark along with the values; after an error both stay, so the user can correct the entry.
    expect(Object.values(fakes.screen.complexForm.controls).some((field) => field.touched)).toBe(!reset);
    expect(messagesShown(fakes.host)).toEqual([]);
  });

  it('an answer without a usable body only dismisses the indicator', async () => {
    const fakes = setUp();
    await fillIn(fakes, filled);
    fakes.screen.register();
    await fakes.answer(null);
    // The journal ends with the dismissal: neither a popup nor a change of screen follows.
    expect(fakes.since('indicator dismissed')).toEqual(['indicator dismissed']);
    expect(fakes.screen.complexForm.getRawValue()).toEqual(filled);
  });

  it('a failed request dismisses the indicator, shows the failure and keeps the values', async () => {
    const fakes = setUp();
    await fillIn(fakes, filled);
    fakes.screen.register();
    await fakes.fail(0);
    expect(fakes.since('indicator dismissed')).toEqual([
      'indicator dismissed',
      'error',
      'popup خطأ|تعذر الاتصال بالخادم، تأكد من اتصالك بالإنترنت وحاول مرة أخرى',
    ]);
    expect(fakes.screen.complexForm.getRawValue()).toEqual(filled);
    // The kept values are still valid, so the same registration can be sent again at once.
    expect(submitDisabled(fakes.host)).toBe(false);
  });

  it('the plain button pushes the sign-in screen; the back text is set when loaded', async () => {
    const fakes = setUp();
    // The hook is called by hand, because the back text is set there and not when the component is
    // created.
    fakes.screen.onScreenLoaded();
    await fakes.fixture.whenStable();
    expect(fakes.host.querySelector<HTMLIonBackButtonElement>('ion-back-button')?.text).toBe('الرجوع');
    const plain = [...fakes.host.querySelectorAll('ion-button')].find(
      (button) => button.textContent.trim() === 'تسجيل الدخول',
    );
    // If no button carried that text, nothing would be clicked and the empty journal would fail
    // the check below.
    plain?.dispatchEvent(new Event('click'));
    expect(fakes.journal).toEqual(['push LoginPage']);
  });
});
