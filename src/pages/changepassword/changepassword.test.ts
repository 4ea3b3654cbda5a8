/*
 * Checks the change-password screen through its rendered form and through a journal of what it
 * asked of its surroundings. A screen is built with fakes, its three fields are typed into, and
 * the test waits for the view to settle before it reads anything. The first group covers validity,
 * the submit button and the messages; the second sends the form, answers or fails the recorded
 * request, and compares the steps that follow. The answer has to come after the sending, since the
 * fakes can only answer a request that was made.
 */
import type { ResultRecord } from '../../data/records';
import { messagesShown, setUpAccountScreen, submitDisabled, typeInto } from '../../app/shared/account-screen.testing';
import { CHANGEPASSWORD_TEXTS, ChangepasswordPage } from './changepassword';

/**
 * Written out here, so that a change of the wording on the screen fails the test.
 */
const PASSWORD_MESSAGE = 'يجب ان تزيد كلمه المرور عن 5 خانات';
const MATCH_MESSAGE = 'يجب ان تتطابق كلمه المرور';

type Fields = Record<'oldPassword' | 'Password' | 'confirm-password', string>;
/**
 * The valid starting point; table rows state only what differs from it. The plus sign shows that
 * the new password reaches the request as typed.
 */
const filled: Fields = { oldPassword: 'old-secret', Password: 'new+secret', 'confirm-password': 'new+secret' };

async function screenWith(fields: Fields, item?: string) {
  // Without an item the parameters are an empty object, as when the screen is opened through its
  // link, not an object with an undefined `item`.
  const fakes = setUpAccountScreen(ChangepasswordPage, item === undefined ? {} : { item });
  for (const [name, value] of Object.entries(fields)) {
    // Without a fourth argument the field also counts as left (touched), which the messages depend
    // on.
    typeInto(fakes.host, name, value);
  }
  // The button and the messages are read from the page, so the view has to catch up with the
  // typing first.
  await fakes.fixture.whenStable();
  return fakes;
}

describe('ChangepasswordPage form', () => {
  it.each<[string, Partial<Fields>, boolean, string[]]>([
    ['every field valid', {}, true, []],
    ['previous password empty', { oldPassword: '' }, false, []],
    [
      'new password of 4 characters, confirmed',
      { Password: 'abcd', 'confirm-password': 'abcd' },
      false,
      [PASSWORD_MESSAGE],
    ],
    ['new password of exactly 5 characters, confirmed', { Password: 'abcde', 'confirm-password': 'abcde' }, true, []],
    ['new password of 9 characters, confirmed', { Password: 'abcdefghi', 'confirm-password': 'abcdefghi' }, true, []],
    [
      'new password of 15 characters, confirmed',
      { Password: 'abcdefghijklmno', 'confirm-password': 'abcdefghijklmno' },
      true,
      [],
    ],
    ['confirmation differing in case', { 'confirm-password': 'New+secret' }, false, [MATCH_MESSAGE]],
    ['confirmation with a trailing blank', { 'confirm-password': 'new+secret ' }, false, [MATCH_MESSAGE]],
    ['new password empty, confirmation typed', { Password: '' }, false, [MATCH_MESSAGE]],
  ])('%s: valid %s, messages %j once touched', async (_case, change, valid, messages) => {
    // The row's change overrides the valid values: { Password: 'abcd', 'confirm-password': 'abcd'
    // } keeps 'old-secret' and fails on length alone.
    const fakes = await screenWith({ ...filled, ...change });
    expect(fakes.screen.complexForm.valid).toBe(valid);
    expect(submitDisabled(fakes.host)).toBe(!valid);
    // An invalid form need not show a message: an empty previous password only disables the
    // button, and an empty new password brings the mismatch message but not the one about length.
    expect(messagesShown(fakes.host)).toEqual(messages);
  });

  it('shows no message before the fields are left', async () => {
    const fakes = setUpAccountScreen(ChangepasswordPage);
    // The last argument, false, types without leaving the field, so the control stays untouched.
    typeInto(fakes.host, 'Password', 'abc', false);
    typeInto(fakes.host, 'confirm-password', 'abd', false);
    await fakes.fixture.whenStable();
    // The error is already in the form while nothing shows, which proves that the message waits
    // for the touch and not for the validation.
    expect(fakes.screen.complexForm.controls['confirm-password'].hasError('MatchPassword')).toBe(true);
    expect(messagesShown(fakes.host)).toEqual([]);
  });
});

describe('ChangepasswordPage change', () => {
  it.each<[string, string | undefined, string | null]>([
    ['with the value handed over under item, unchanged', 'bearer  tok+1', 'bearer  tok+1'],
    ['without item (opened through its link): none', undefined, null],
  ])('sends the authorization %s, the previous and the new password', async (_case, item, authorization) => {
    const fakes = await screenWith(filled, item);
    // Submitting the form instead of calling `password()` also covers the template's binding. Were
    // the form missing, nothing would be sent and the journal check would fail.
    fakes.host.querySelector('form')?.dispatchEvent(new Event('submit'));
    expect(fakes.journal).toEqual(['indicator shown', 'request requestResetPassword']);
    // The double blank and the plus sign of the authorization must survive, and a missing item
    // must arrive as null rather than undefined.
    expect(fakes.requests[0]?.args).toEqual([authorization, 'old-secret', 'new+secret']);
  });

  // Each row gives the answer, the steps expected from the dismissal on, and whether the form is
  // emptied. Codes other than 1 and 0 end with the dismissal and no popup.
  it.each<[string, ResultRecord | null, string[], boolean]>([
    [
      'Code 1',
      { Code: 1 },
      ['indicator dismissed', `popup تم بنجاح|${CHANGEPASSWORD_TEXTS.changed}`, 'remove datauser', 'push LoginPage'],
      true,
    ],
    [
      'Code "1" as a text',
      { Code: '1' },
      ['indicator dismissed', `popup تم بنجاح|${CHANGEPASSWORD_TEXTS.changed}`, 'remove datauser', 'push LoginPage'],
      true,
    ],
    ['Code 0', { Code: 0 }, ['indicator dismissed', `popup خطأ|${CHANGEPASSWORD_TEXTS.wrongOldPassword}`], false],
    [
      'Code "" (reads as 0)',
      { Code: '' },
      ['indicator dismissed', `popup خطأ|${CHANGEPASSWORD_TEXTS.wrongOldPassword}`],
      false,
    ],
    ['Code 7', { Code: 7 }, ['indicator dismissed'], false],
    ['no Code', {}, ['indicator dismissed'], false],
    ['no usable body', null, ['indicator dismissed'], false],
  ])('%s', async (_case, answer, steps, reset) => {
    const fakes = await screenWith(filled, 'bearer tok');
    fakes.screen.password();
    await fakes.answer(answer);
    expect(fakes.since('indicator dismissed')).toEqual(steps);
    expect(fakes.screen.complexForm.getRawValue()).toEqual(
      reset ? { oldPassword: '', Password: '', 'confirm-password': '' } : filled,
    );
    // Typing touched the fields, and only the reset after a success clears that; otherwise the
    // emptied required fields could show messages at once.
    expect(fakes.screen.complexForm.touched).toBe(!reset);
    expect(messagesShown(fakes.host)).toEqual([]);
  });

  it('a failed request (the server refuses the authorization) shows the failure and keeps the values', async () => {
    const fakes = await screenWith(filled);
    fakes.screen.password();
    await fakes.fail(401, true);
    expect(fakes.since('indicator dismissed')).toEqual([
      'indicator dismissed',
      'error',
      'popup خطأ|انتهت جلستك أو لم تسجل الدخول بعد، يرجى تسجيل الدخول من جديد',
    ]);
    // The typed passwords stay, so the user can send again without retyping them.
    expect(fakes.screen.complexForm.getRawValue()).toEqual(filled);
  });

  it('keeps the double blanks of its texts', () => {
    // Compared with literals because the step tables use the constants themselves and would not
    // notice a lost blank.
    expect(CHANGEPASSWORD_TEXTS.changed).toBe('تم تغير كلمه المرور  بنجاح');
    expect(CHANGEPASSWORD_TEXTS.wrongOldPassword).toBe('كلمه المرور السابقة  غير صحيحة');
  });
});
