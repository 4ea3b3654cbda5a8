/*
 * Checks the sign-in screen, from the state of its button to what follows each answer. A helper
 * fills in both fields on a screen built with fakes; the tests then send the form, answer or fail
 * the recorded request, and compare the journal, the stored values and the form. A success has to
 * leave a session in the store and an emptied form, while the other outcomes must store nothing
 * and keep what was typed.
 */
import type { ResultRecord } from '../../data/records';
import { fieldElement, setUpAccountScreen, submitDisabled, typeInto } from '../../app/shared/account-screen.testing';
import { LOGIN_TEXTS, LoginPage } from './login';

/**
 * More than the screen itself looks at, which is just `Code`: the extra fields, nested ones
 * included, show that the answer is stored whole.
 */
const SESSION = {
  Code: 100,
  UserName: 'sara',
  Email: 'sara@example.com',
  FullName: 'سارة أحمد',
  PhoneNumber: '0501234567',
  access_token: 'tok',
  token_type: 'bearer',
  RequstDetails: { Issued: 'x' },
  expires_in: 60,
};

/**
 * Fills in the fields and stops there; each test starts the request itself.
 */
async function signedInScreen() {
  const fakes = setUpAccountScreen(LoginPage);
  typeInto(fakes.host, 'UserName', 'sara');
  // A plus sign, an ampersand and a blank are characters that form encoding changes, so the test
  // can see that the screen passes the password on raw.
  typeInto(fakes.host, 'Password', 'a+b& c');
  await fakes.fixture.whenStable();
  return fakes;
}

describe('LoginPage', () => {
  // The last row matters most: a single blank counts as filled, because the required rule does not
  // trim.
  it.each<[string, string, boolean]>([
    ['', '', true],
    ['sara', '', true],
    ['', 'secret', true],
    ['s', ' ', false],
  ])('user name "%s" and password "%s": submit disabled %s', async (userName, password, disabled) => {
    const fakes = setUpAccountScreen(LoginPage);
    typeInto(fakes.host, 'UserName', userName);
    typeInto(fakes.host, 'Password', password);
    await fakes.fixture.whenStable();
    expect(submitDisabled(fakes.host)).toBe(disabled);
    // Missing values disable the button without any message, even though the fields were left.
    expect(fakes.host.querySelectorAll('.field-message')).toHaveLength(0);
  });

  it('shows its fields, its logo and the recovery button with its double blank', () => {
    const { host } = setUpAccountScreen(LoginPage);
    expect(fieldElement(host, 'UserName').getAttribute('placeholder')).toBe('اسم الدخول');
    expect(fieldElement(host, 'Password').getAttribute('placeholder')).toBe('كلمه المرور');
    expect(fieldElement(host, 'Password').getAttribute('type')).toBe('password');
    expect(host.querySelector('img')?.getAttribute('src')).toBe('assets/logopic.jpg');
    // Picks the two plain buttons in page order, registration first; the click test at the end
    // relies on the same order.
    const plain = [...host.querySelectorAll('ion-button[fill="clear"]')].map((button) => button.textContent);
    expect(plain).toEqual(['تسجيل مستخدم جديد', '?هل  نسيت كلمه المرور']);
  });

  it('sends the two values under a wait indicator, with a failure handler', async () => {
    const fakes = await signedInScreen();
    fakes.host.querySelector('form')?.dispatchEvent(new Event('submit'));
    // The indicator has to come before the request, so that an answer finds something to dismiss.
    expect(fakes.journal).toEqual(['indicator shown', 'request requestLogin']);
    expect(fakes.requests[0]?.args).toEqual(['sara', 'a+b& c']);
    expect(fakes.requests[0]?.fail).toBeTypeOf('function');
  });

  // Each row gives the answer, the steps from the dismissal on, and whether it signs the user in.
  // The text "100" must work like the number, and codes other than 100 and 20 bring no popup.
  it.each<[string, ResultRecord | null, string[], boolean]>([
    ['Code 100', SESSION, ['indicator dismissed', 'set datauser', 'announce تم تسجيل الدخول', 'push TabsPage'], true],
    [
      'Code "100" as a text',
      { ...SESSION, Code: '100' },
      ['indicator dismissed', 'set datauser', 'announce تم تسجيل الدخول', 'push TabsPage'],
      true,
    ],
    ['Code 20', { Code: 20 }, ['indicator dismissed', `popup خطأ|${LOGIN_TEXTS.wrongCredentials}`], false],
    ['Code 5', { Code: 5 }, ['indicator dismissed'], false],
    ['no Code', { Message: 'x' }, ['indicator dismissed'], false],
    ['no usable body', null, ['indicator dismissed'], false],
  ])('%s', async (_case, answer, steps, signedIn) => {
    const fakes = await signedInScreen();
    fakes.screen.login();
    await fakes.answer(answer);
    // The order counts: the session is stored before the tabs are pushed, so the next screen can
    // already find it.
    expect(fakes.since('indicator dismissed')).toEqual(steps);
    // For the text "100" the stored `Code` stays a text: the answer is not converted on its way to
    // the store.
    expect(fakes.stored).toEqual(signedIn ? [answer] : []);
    expect(fakes.screen.complexForm.getRawValue()).toEqual(
      signedIn ? { UserName: '', Password: '' } : { UserName: 'sara', Password: 'a+b& c' },
    );
    expect(fakes.screen.complexForm.touched).toBe(!signedIn);
    // After a success both fields are empty, which disables the button; otherwise the kept values
    // leave it ready for another try.
    expect(submitDisabled(fakes.host)).toBe(signedIn);
  });

  it('a failed request dismisses the indicator, shows the failure and keeps the values', async () => {
    const fakes = await signedInScreen();
    fakes.screen.login();
    // A 503 gives the general server text, not the one for wrong credentials, which belongs to an
    // answer with Code 20.
    await fakes.fail(503);
    expect(fakes.since('indicator dismissed')).toEqual([
      'indicator dismissed',
      'error',
      'popup خطأ|حدث خطأ في الخادم، حاول مرة أخرى لاحقا',
    ]);
    expect(fakes.screen.complexForm.getRawValue()).toEqual({ UserName: 'sara', Password: 'a+b& c' });
  });

  it('its plain buttons push registration and recovery', () => {
    const fakes = setUpAccountScreen(LoginPage);
    fakes.host
      .querySelectorAll('ion-button[fill="clear"]')
      .forEach((button) => button.dispatchEvent(new Event('click')));
    // Both clicks happen on one screen, since the fake stack records a push without leaving the
    // page.
    expect(fakes.journal).toEqual(['push RegisterPage', 'push ForgetpassPage']);
  });
});
