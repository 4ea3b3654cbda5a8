/*
 * Drives the account screens in a browser: registration, sign-in, the account tab, password
 * recovery and password change, including refused and unanswered requests. Tests that start from
 * an existing account create it through the backend, then open a screen, fill its fields by label,
 * submit and check the popup. A popup is closed before the next one is expected, because the
 * helpers look at the last one in the document. Waits for a request or an answer start before the
 * action that triggers them. Two tables generate further tests, one for values already taken and
 * one for a server that does not answer.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueName, type Backend } from './fixtures';
import { expectNoAxeViolations } from './support/axe';
import { NO_CONNECTION, SIGNED_OUT } from './support/failure-texts';

/** What a failed request without an answer says. */

/** A password with a plus sign, an ampersand and a blank: each must reach the backend as typed. */
const PASSWORD = 'a+b& c9';

/**
 * The property names double as form field names, because registerOnBackend spreads the whole
 * object into the request body. Renaming one here changes what the backend receives.
 */
interface Account {
  readonly FullName: string;
  readonly PhoneNumber: string;
  readonly Email: string;
  readonly UserName: string;
  readonly Password: string;
}

function newAccount(): Account {
  const user = uniqueName('user');
  return {
    FullName: 'سارة أحمد',
    PhoneNumber: '0501234567',
    Email: `${user}@example.com`,
    UserName: user,
    Password: PASSWORD,
  };
}

/** Creates the account on the backend directly, for tests that start from an existing account. */
async function registerOnBackend(backend: Backend, account: Account): Promise<void> {
  // URLSearchParams does the form encoding, so the password a+b& c9 travels as a%2Bb%26+c9.
  // Joining the pairs by hand would let the ampersand end the value early.
  const answer = await backend.fetchJson('api/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...account }).toString(),
  });
  // Other properties in the answer are ignored. Checking the code here makes a failed setup stop
  // the test at once instead of surfacing later as a puzzling popup.
  expect(answer).toMatchObject({ Code: 100 });
}

/** The text entry of a screen by its label (its placeholder). */
function field(screen: Locator, label: string): Locator {
  // The exact match matters: the password label is contained in the label of its confirmation, so
  // a loose match would find two fields and Playwright would refuse to act.
  return screen.getByLabel(label, { exact: true });
}

/**
 * The confirmation repeats the account's password unless a caller passes another one to provoke a
 * mismatch. Focus ends in the confirmation field, so a caller that wants that field left has to
 * move it.
 */
async function fillRegistration(screen: Locator, account: Account, confirmation = account.Password): Promise<void> {
  await field(screen, 'الاسم الكامل').fill(account.FullName);
  await field(screen, 'رقم الجوال').fill(account.PhoneNumber);
  await field(screen, 'البريد الالكترونى').fill(account.Email);
  await field(screen, 'اسم المستخدم').fill(account.UserName);
  await field(screen, 'كلمه المرور').fill(account.Password);
  await field(screen, 'تأكيد كلمه المرور').fill(confirmation);
}

/**
 * Answers a locator for whichever popups exist when it is used, not a fixed element, so it can
 * serve both for the topmost popup and for counting that none is left.
 */
const popup = (page: Page) => page.locator('ion-alert.message-popup');

/** The popup on top shows exactly this title and text (blanks as written), with its one button. */
async function expectPopup(page: Page, title: string, text: string | RegExp): Promise<void> {
  const shown = popup(page).last();
  await expect(shown).toBeVisible();
  // The raw textContent is compared because toHaveText collapses blanks, and some expected texts
  // contain double ones. Polling gives the title time to settle; the text below is then read once.
  await expect.poll(() => shown.locator('.alert-title').evaluate((element) => element.textContent)).toBe(title);
  const subTitle = await shown.locator('.alert-sub-title').evaluate((element) => element.textContent);
  if (typeof text === 'string') {
    expect(subTitle).toBe(text);
  } else {
    expect(subTitle).toMatch(text);
  }
  // The array form also fixes the number of buttons: a second button would fail the check even if
  // the first had the right words.
  await expect(shown.getByRole('button')).toHaveText(['متابعه']);
}

async function closePopup(page: Page): Promise<void> {
  await popup(page).last().getByRole('button', { name: 'متابعه' }).click();
  // Waiting until no popup is left keeps a later expectPopup from finding the one that is just
  // closing.
  await expect(popup(page)).toHaveCount(0);
}

/** Nothing the browser logged holds any of the secrets. */
function expectNoSecretIn(lines: readonly string[], ...secrets: string[]): void {
  for (const secret of secrets) {
    // Comparing the matching lines with an empty list, rather than testing a boolean, makes a
    // failure print the lines that held the secret.
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
}

test.describe('account screens', () => {
  test('register, see the popup above sign-in, sign in with "+", "&" and a blank, and see the account', async ({
    page,
    openApp,
    consoleLines,
  }) => {
    const account = newAccount();
    await openApp();
    await page.locator('page-index').getByRole('button', { name: 'اشترك معنا' }).click();
    const register = page.locator('page-register');
    await fillRegistration(register, account);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith('api/register'));
    await register.getByRole('button', { name: 'الاشتراك' }).click();
    // Parsing the body as a form reverses the encoding. Had the password gone out unencoded, the
    // plus would read as a blank and the ampersand would end the value, giving "a b" instead of
    // a+b& c9.
    expect(new URLSearchParams((await sent).postData() ?? '').get('Password')).toBe(PASSWORD);

    // The popup stands above the sign-in screen that was pushed beneath it.
    await expectPopup(page, 'تم بنجاح', 'تم ادخال البيانات');
    const login = page.locator('page-login');
    await expect(login).toHaveCount(1);
    await closePopup(page);
    await expect(field(login, 'اسم الدخول')).toBeVisible();

    // Back on the registration screen every field is empty and no message shows.
    await login.locator('ion-back-button').click();
    // Going back removes the sign-in screen from the document, so the later press on the sign-in
    // button has to bring up a new one.
    await expect(login).toHaveCount(0);
    for (const label of [
      'الاسم الكامل',
      'رقم الجوال',
      'البريد الالكترونى',
      'اسم المستخدم',
      'كلمه المرور',
      'تأكيد كلمه المرور',
    ]) {
      await expect(field(register, label)).toHaveValue('');
    }
    await expect(register.locator('.field-message')).toHaveCount(0);
    await register.getByRole('button', { name: 'تسجيل الدخول' }).click();

    // Sign in, submitting with the keyboard's confirm key in the password field.
    await expect(login.getByRole('button', { name: 'تسجيل الدخول' })).toBeDisabled();
    await field(login, 'اسم الدخول').fill(account.UserName);
    await field(login, 'كلمه المرور').fill(account.Password);
    // The answer itself is needed, not just the request: its access token is one of the secrets
    // searched for in the console at the end.
    const answered = page.waitForResponse((answer) => answer.url().endsWith('api/Login'));
    await field(login, 'كلمه المرور').press('Enter');
    const session = (await (await answered).json()) as { Code: number; access_token: string };
    expect(session.Code).toBe(100);

    const tabs = page.locator('page-tabs');
    await expect(tabs.locator('page-areas')).toHaveCount(1);
    // Tab positions count from zero, so this is the third tab, the account.
    await tabs.locator('ion-tab-button').nth(2).click();
    const myaccount = tabs.locator('page-myaccount');
    // The array asks for exactly four values in this order, which catches a swapped, missing or
    // additional entry.
    await expect(myaccount.locator('ion-item h2 .account-value')).toHaveText([
      account.FullName,
      account.UserName,
      account.Email,
      account.PhoneNumber,
    ]);
    await expect(myaccount.locator('ion-back-button')).toHaveCount(0);
    await expectNoAxeViolations(page, 'page-myaccount');

    // The sign-in screen stays beneath the main tabs with its form emptied.
    await expect(field(login, 'اسم الدخول')).toHaveValue('');
    // The password is searched for both as typed and percent-encoded, as a%2Bb%26%20c9, so a
    // logged address or body holding that form is noticed too.
    expectNoSecretIn(consoleLines, PASSWORD, encodeURIComponent(PASSWORD), session.access_token);
  });

  test('a wrong password shows its popup, and the fields keep their values', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    const account = newAccount();
    await registerOnBackend(backend, account);
    await openApp('login');
    const login = page.locator('page-login');
    await field(login, 'اسم الدخول').fill(account.UserName);
    await field(login, 'كلمه المرور').fill('wrong+pass word');
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expectPopup(page, 'خطأ', 'الاسم أو كلمه المرور خطأ');
    await closePopup(page);
    await expect(field(login, 'اسم الدخول')).toHaveValue(account.UserName);
    await expect(field(login, 'كلمه المرور')).toHaveValue('wrong+pass word');
    // Both the mistyped password and the account's real one must stay out of the console.
    expectNoSecretIn(consoleLines, 'wrong+pass word', PASSWORD);
  });

  // Each row starts from a fresh account and takes over a single value from the existing one. The
  // other of the two unique values stays new, so the popup can only be about the one named in the
  // title. Name and phone number are equal in both accounts anyway.
  const taken: [string, (existing: Account, fresh: Account) => Account, string][] = [
    ['an e-mail address', (existing, fresh) => ({ ...fresh, Email: existing.Email }), 'البريد الالكترونى موجود بالفعل'],
    ['a user name', (existing, fresh) => ({ ...fresh, UserName: existing.UserName }), 'اسم المستخدم موجود مسبقا'],
  ];
  for (const [what, account, text] of taken) {
    test(`registering with ${what} that is taken shows its popup`, async ({ page, openApp, backend, consoleLines }) => {
      const existing = newAccount();
      await registerOnBackend(backend, existing);
      await openApp('register');
      const register = page.locator('page-register');
      const attempt = account(existing, newAccount());
      await fillRegistration(register, attempt);
      await register.getByRole('button', { name: 'الاشتراك' }).click();
      await expectPopup(page, 'خطأ', text);
      await closePopup(page);
      await expect(field(register, 'اسم المستخدم')).toHaveValue(attempt.UserName);
      // A refused registration must not push the sign-in screen, as a successful one does.
      await expect(page.locator('page-login')).toHaveCount(0);
      expectNoSecretIn(consoleLines, PASSWORD);
    });
  }

  test('the registration messages show under their fields once left, and the button follows', async ({
    page,
    openApp,
  }) => {
    await openApp('register');
    const register = page.locator('page-register');
    const submit = register.getByRole('button', { name: 'الاشتراك' });
    // Each bad value breaks one rule: nine digits where ten are asked for, an address without an
    // at sign, a password of four characters, and a confirmation that differs only in the case of
    // its last letter.
    await fillRegistration(
      register,
      { ...newAccount(), PhoneNumber: '050123456', Email: 'no-at-sign', Password: 'abcd' },
      'abcD',
    );
    // Filling left the focus in the confirmation field, and a message shows only once its field
    // was left. Moving to the full name, which is valid, brings out the fourth message without
    // adding a fifth.
    await field(register, 'الاسم الكامل').focus();
    await expect(register.locator('.field-message')).toHaveText([
      'رقم الجوال يجب ان يكون 10 ارقام',
      'ادخل صيغه البريد الالكترونى الصحيحه',
      'يجب ان تزيد كلمه المرور عن 5 خانات',
      'يجب ان تتطابق كلمه المرور',
    ]);
    await expect(register.locator('.field-message').first()).toHaveCSS('color', 'rgb(197, 0, 15)');
    await expect(submit).toBeDisabled();
    await expectNoAxeViolations(page, 'page-register');
    await field(register, 'رقم الجوال').fill('0501234567');
    await field(register, 'البريد الالكترونى').fill('sara@example.com');
    // A change of the password alone that matches the confirmation enables the button at once.
    await field(register, 'كلمه المرور').fill('abcD5');
    await field(register, 'تأكيد كلمه المرور').fill('abcD5');
    // Shortening the password alone breaks both its length and the match with the confirmation
    // abcD5. Restoring it without touching the confirmation shows that the match is checked again
    // from this side too.
    await field(register, 'كلمه المرور').fill('abcD');
    await expect(submit).toBeDisabled();
    await field(register, 'كلمه المرور').fill('abcD5');
    await expect(submit).toBeEnabled();
    await expect(register.locator('.field-message')).toHaveCount(0);
  });

  test('password recovery empties its field and a recovery message reaches the outbox', async ({
    page,
    openApp,
    backend,
  }) => {
    const account = newAccount();
    await registerOnBackend(backend, account);
    await openApp('login');
    await page
      .locator('page-login')
      .getByRole('button', { name: /نسيت كلمه المرور/ })
      .click();
    const forgetpass = page.locator('page-forgetpass');
    await expect(forgetpass.locator('ion-back-button')).toHaveText('الرجوع');
    const address = field(forgetpass, 'ادخل البريد الالكترونى');
    const submit = forgetpass.getByRole('button', { name: 'تأكيد' });
    await expect(submit).toBeDisabled();
    await address.fill(account.Email);
    await submit.click();
    // The double blanks belong to the expected text, which expectPopup compares character by
    // character.
    await expectPopup(page, 'تأكيد', 'تم  ارسال رابط الى البريد الالكترونى الخاص بك  لأستعادة  كلمه المرور');
    await expect(address).toHaveValue('');
    await expect(submit).toBeDisabled();
    const outbox = await backend.outbox();
    // The outbox is filtered by this account's own address, so messages to other recipients do not
    // disturb the count. Exactly one also rules out a message sent twice.
    expect(outbox.filter((message) => message.to === account.Email)).toHaveLength(1);
    await closePopup(page);

    // The prefix turns the registered address into another one that this test never registered.
    // Unlike after a success, the field must then keep what was typed.
    await address.fill(`nobody-${account.Email}`);
    await address.press('Enter');
    await expectPopup(page, 'خطأ', 'البريد الالكترونى المدخل  غير صحيح');
    await closePopup(page);
    await expect(address).toHaveValue(`nobody-${account.Email}`);
  });

  test('the change-password screen opened through its link sends no Authorization and shows the failure', async ({
    page,
    openApp,
    consoleLines,
  }) => {
    await openApp('changepassword');
    const screen = page.locator('page-changepassword');
    await field(screen, 'كلمه المرور السابقة').fill(PASSWORD);
    await field(screen, 'كلمه المرور الجديدة').fill('new+pass 1');
    await field(screen, 'تأكيد كلمه المرور').fill('new+pass 1');
    const sent = page.waitForRequest((request) => request.url().endsWith('api/ResetPassword'));
    await screen.getByRole('button', { name: 'تغيير كلمه المرور' }).click();
    const request = await sent;
    // The header's value is null when the request carries no such header, which is what a visitor
    // who never signed in should send.
    await expect.poll(() => request.headerValue('authorization')).toBeNull();
    expect(new URLSearchParams(request.postData() ?? '').get('NewPassword')).toBe('new+pass 1');
    await expectPopup(page, 'خطأ', SIGNED_OUT);
    await closePopup(page);
    await expect(field(screen, 'كلمه المرور السابقة')).toHaveValue(PASSWORD);
    expectNoSecretIn(consoleLines, PASSWORD, 'new+pass 1');
  });

  // The segment serves twice, as the route to open and as the ending of the screen's tag name. The
  // fields are used to fill the form and again to check that nothing was lost, and the path both
  // selects the request to abort and appears in the expected log line.
  const screens: [segment: string, fields: [label: string, value: string][], submit: string, path: string][] = [
    [
      'login',
      [
        ['اسم الدخول', 'sara'],
        ['كلمه المرور', PASSWORD],
      ],
      'تسجيل الدخول',
      'api/Login',
    ],
    [
      'register',
      [
        ['الاسم الكامل', 'سارة'],
        ['رقم الجوال', '0501234567'],
        ['البريد الالكترونى', 'sara@example.com'],
        ['اسم المستخدم', 'sara'],
        ['كلمه المرور', PASSWORD],
        ['تأكيد كلمه المرور', PASSWORD],
      ],
      'الاشتراك',
      'api/register',
    ],
    ['forgetpass', [['ادخل البريد الالكترونى', 'sara@example.com']], 'تأكيد', 'api/ForgetPassword'],
    [
      'changepassword',
      [
        ['كلمه المرور السابقة', PASSWORD],
        ['كلمه المرور الجديدة', 'new+pass 1'],
        ['تأكيد كلمه المرور', 'new+pass 1'],
      ],
      'تغيير كلمه المرور',
      'api/ResetPassword',
    ],
  ];
  for (const [segment, fields, submitName, path] of screens) {
    test(`${segment}: a server that is down shows the failure and leaves the screen usable`, async ({
      page,
      openApp,
      consoleLines,
    }) => {
      // Aborting leaves the application without any HTTP status, unlike an error answer from the
      // backend. The trailing star lets the pattern match an address with a query as well.
      await page.route(`**/${path}*`, (route) => route.abort('connectionrefused'));
      await openApp(segment);
      const screen = page.locator(`page-${segment}`);
      await expectNoAxeViolations(page, `page-${segment}`);
      for (const [label, value] of fields) {
        await field(screen, label).fill(value);
      }
      const submit = screen.getByRole('button', { name: submitName, exact: true });
      await submit.click();
      // One Arabic sentence: no address, no method, no Latin letter; the detail goes to the debug log.
      await expectPopup(page, 'خطأ', NO_CONNECTION);
      // The collected lines are read once, without polling, so the detail must have been logged by
      // the time the popup shows.
      expect(consoleLines.some((line) => line.includes(`${path} got no answer`))).toBe(true);
      // The wait indicator must be gone as well; left open, it would cover the screen and block
      // the second attempt.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await closePopup(page);
      for (const [label, value] of fields) {
        await expect(field(screen, label)).toHaveValue(value);
      }
      // Usable: the same request can be sent again, and it fails the same way.
      await expect(submit).toBeEnabled();
      await submit.click();
      // closePopup has waited until no popup was left, so this one can only come from the second
      // request.
      await expectPopup(page, 'خطأ', NO_CONNECTION);
      expectNoSecretIn(consoleLines, PASSWORD, 'new+pass 1');
    });
  }
});
