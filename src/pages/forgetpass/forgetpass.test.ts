/*
 * Checks the password recovery screen: its one field, the request it sends and what each kind of
 * answer does. A helper builds the screen with fakes, types an address and waits for the view,
 * after which a test sends the form and plays the backend by answering or failing the request. The
 * journal gives the order of steps, while the field's value shows whether the address was cleared
 * or kept.
 */
import type { ResultRecord } from '../../data/records';
import { fieldElement, setUpAccountScreen, submitDisabled, typeInto } from '../../app/shared/account-screen.testing';
import { FORGETPASS_TEXTS, ForgetpassPage } from './forgetpass';

async function typedScreen(address: string) {
  const fakes = setUpAccountScreen(ForgetpassPage);
  // The field is left unnamed, as the screen has just one.
  typeInto(fakes.host, undefined, address);
  await fakes.fixture.whenStable();
  return fakes;
}

describe('ForgetpassPage', () => {
  it('starts without a value and with the submit button disabled', () => {
    const { screen, host } = setUpAccountScreen(ForgetpassPage);
    // The value is null before typing but an empty string after a successful sending; both count
    // as missing and disable the button.
    expect(screen.email.value).toBeNull();
    expect(submitDisabled(host)).toBe(true);
    expect(fieldElement(host).getAttribute('placeholder')).toBe('ادخل البريد الالكترونى');
    // A text entry with the e-mail keyboard: an e-mail entry would trim the value it passes on.
    expect(fieldElement(host).getAttribute('type')).toBe('text');
    expect(fieldElement(host).getAttribute('inputmode')).toBe('email');
  });

  it('sends any value that is not empty, without a format check', async () => {
    const fakes = await typedScreen('no at sign');
    expect(submitDisabled(fakes.host)).toBe(false);
    fakes.host.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(fakes.journal).toEqual(['indicator shown', 'request requestForgetPassword']);
    // 'no at sign' goes out untouched: the only rule on the screen is that the field is filled.
    expect(fakes.requests[0]?.args).toEqual(['no at sign']);
  });

  // The last column is the value left in the field. Code true is taken like 1 and the text "0"
  // like 0, while 2 or no body ends with the dismissal alone.
  it.each<[string, ResultRecord | null, string[], string]>([
    ['Code 1', { Code: 1 }, ['indicator dismissed', `popup تأكيد|${FORGETPASS_TEXTS.sent}`], ''],
    ['Code true', { Code: true }, ['indicator dismissed', `popup تأكيد|${FORGETPASS_TEXTS.sent}`], ''],
    ['Code 0', { Code: 0 }, ['indicator dismissed', `popup خطأ|${FORGETPASS_TEXTS.unknownEmail}`], 'sara@example.com'],
    [
      'Code "0" as a text',
      { Code: '0' },
      ['indicator dismissed', `popup خطأ|${FORGETPASS_TEXTS.unknownEmail}`],
      'sara@example.com',
    ],
    ['Code 2', { Code: 2 }, ['indicator dismissed'], 'sara@example.com'],
    ['no usable body', null, ['indicator dismissed'], 'sara@example.com'],
  ])('%s', async (_case, answer, steps, left) => {
    const fakes = await typedScreen('sara@example.com');
    fakes.screen.forget();
    await fakes.answer(answer);
    expect(fakes.since('indicator dismissed')).toEqual(steps);
    expect(fakes.screen.email.value).toBe(left);
    // Only a success empties the field, so only then is the button disabled again.
    expect(submitDisabled(fakes.host)).toBe(left === '');
  });

  it('keeps the double blanks of its confirmation text', () => {
    // Three double blanks cut the text into four pieces; losing one of them would give three.
    expect(FORGETPASS_TEXTS.sent.split('  ')).toHaveLength(4);
    expect(FORGETPASS_TEXTS.unknownEmail).toBe('البريد الالكترونى المدخل  غير صحيح');
  });

  it('a failed request dismisses the indicator, shows the failure and keeps the value', async () => {
    const fakes = await typedScreen('sara@example.com');
    fakes.screen.forget();
    // Status 0 leads to the text about a failed connection, not to one about the server.
    await fakes.fail(0);
    expect(fakes.since('indicator dismissed')).toEqual([
      'indicator dismissed',
      'error',
      'popup خطأ|تعذر الاتصال بالخادم، تأكد من اتصالك بالإنترنت وحاول مرة أخرى',
    ]);
    expect(fakes.screen.email.value).toBe('sara@example.com');
  });
});
