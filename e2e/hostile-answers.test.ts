// Every backend operation answered in a hostile way: failing statuses, a refused connection, no answer until
// the time limit, bodies that are not JSON or not what was asked for, fields of the wrong type or missing,
// and answers of hostile size. After each, the application keeps running: no wait indicator stays up, a later
// tap still works, the failure is reported once, the kept records are untouched and no secret is logged.
import type { Locator, Page } from '@playwright/test';
import type { Area, Provider } from '../src/data/records';
import { expect, test, uniqueName, type Backend } from './fixtures';
import { NO_CONNECTION, SERVER_FAILED, SIGNED_OUT } from './support/failure-texts';
import { installMapsStub } from './support/maps-stub';
import { shownText } from './support/glyphs';
import {
  acceptMessageBoxes,
  createAccount,
  errorLines,
  expectNoHorizontalOverflow,
  expectNoSecretIn,
  expectCutShort,
  expectNoWaitIndicator,
  expectNotPwned,
  expectWithinWindow,
  keepNotice,
  openDirectory,
  openLink,
  pageErrors,
  rawStored,
  routeHostile,
  signIn,
  useRequestTimeLimit,
  type HostileAnswer,
  type RequestMatch,
  type TestAccount,
} from './support/hostile';

// Parallel mode lets the tests of this file run in several workers at once. Each worker has its
// own backend and database from the fixtures, but tests that land in the same worker share that
// database, so accounts are made with uniqueName.
test.describe.configure({ mode: 'parallel' });

/**
 * Set before the first sign-in, so the ordinary requests of such a test must also finish within
 * it. Raising it lengthens the fixed wait after the fault by the same amount.
 */
const TIME_LIMIT_MS = 1500;

/**
 * These strings are at once test titles, keys of OUTCOME and cases of the switches below. The
 * switches have no default branch, so a new fault needs a case in failureText and hostileAnswer
 * too.
 */
type FaultName =
  | 'status 500'
  | 'status 404'
  | 'status 401'
  | 'a refused connection'
  | 'no answer until the time limit'
  | 'a body that is not JSON'
  | 'JSON null'
  | 'the wrong kind of value'
  | 'fields of the wrong type'
  | 'missing fields';

/** How the application must come out of a fault: failed requests, unusable answers, or answers it tolerates. */
type Outcome = 'failed' | 'unusable' | 'tolerated';

/**
 * The Record type makes the compiler ask for an outcome for each fault. The keys are also read
 * back as the list of faults to run, so their order here is the order of the tests.
 */
const OUTCOME: Record<FaultName, Outcome> = {
  'status 500': 'failed',
  'status 404': 'failed',
  'status 401': 'failed',
  'a refused connection': 'failed',
  'no answer until the time limit': 'failed',
  'a body that is not JSON': 'unusable',
  'JSON null': 'unusable',
  'the wrong kind of value': 'unusable',
  'fields of the wrong type': 'tolerated',
  'missing fields': 'tolerated',
};

/**
 * Built anew in each test and passed to both trigger and check. The account and the kept records
 * are optional because they are filled in step by step, after the object exists.
 */
interface Context {
  readonly page: Page;
  readonly backend: Backend;
  readonly boxes: string[];
  /** The account signed in before the fault. */
  account?: TestAccount;
  /** The records kept before the fault, as they sat in storage. */
  kept?: { readonly datauser: unknown; readonly body: unknown };
  /** Values that must never show in the console. */
  readonly secrets: string[];
}

/**
 * One row of the test table. The loop further down routes the hostile answer, calls trigger, waits
 * until the request was caught, and then calls check; an operation holds no state of its own
 * between those calls.
 */
interface Operation {
  /**
   * Part of the test title, and also compared with 'sign-in' in the loop to decide what the stored
   * user record must look like afterwards. Renaming that operation changes which check runs.
   */
  readonly name: string;
  /**
   * The path alone is not enough for 'Provider': the lookup is a POST with AreaId and the detail a
   * GET with Id, and a test must spoil one while the other still reaches the backend.
   */
  readonly match: RequestMatch;
  /** An account operation: its screen takes a failed request itself and shows it in the popup. */
  readonly showsFailures: boolean;
  /** A value of the other kind: a record where a list is expected, a list where a record is. */
  readonly wrongKind: unknown;
  /**
   * Directory operations get the backend's real answer here and bend it. Account operations are
   * called with null, so their functions must build the record without reading the argument.
   */
  readonly wrongTypes: (real: unknown) => unknown;
  readonly missing: (real: unknown) => unknown;
  /** Goes to the screen and makes it send the request. */
  readonly trigger: (context: Context) => Promise<void>;
  /** How many requests of the later tap fail by design (each leaves its line in the log): none unless given. */
  readonly laterFailures?: number;
  /** What the screen shows after the fault, then a later tap that must work (the next request reaches the backend). */
  readonly check: (context: Context, outcome: Outcome, fault: FaultName) => Promise<void>;
}

/**
 * A locator is looked up again at each use, so the result stays valid as boxes come and go.
 */
const popup = (page: Page) => page.locator('ion-alert.message-popup');

/**
 * Waits for the popup but leaves it open; callers close it before they tap anything beneath. A
 * string must equal the whole text, while a regular expression may match a part of it.
 */
async function expectPopup(page: Page, title: string, text: string | RegExp): Promise<void> {
  const shown = popup(page).last();
  await expect(shown).toBeVisible();
  await expect(shown.locator('.alert-title')).toHaveText(title);
  await expect(shown.locator('.alert-sub-title')).toHaveText(text);
}

/**
 * The count is read once, without waiting, so a popup that is still on its way would be missed.
 * Callers therefore wait for it with expectPopup first, or have already established that there is
 * none, in which case this returns at once.
 */
async function closePopups(page: Page): Promise<void> {
  while ((await popup(page).count()) > 0) {
    await popup(page).last().getByRole('button', { name: 'متابعه' }).click();
    await expect(popup(page)).toHaveCount(0);
  }
}

/**
 * What the user reads of a fault: one Arabic sentence for what can be done, nothing of the request itself. A
 * refusal (401) means a missing session only where the request acts for a signed-in user (the password change).
 */
function failureText(fault: FaultName, needsSignIn = false): string {
  // Throws for the faults that are answers, so a check that asks for a failure text without first
  // testing for the 'failed' outcome breaks loudly instead of comparing with a wrong sentence.
  switch (fault) {
    case 'a refused connection':
    case 'no answer until the time limit':
      return NO_CONNECTION;
    case 'status 401':
      return needsSignIn ? SIGNED_OUT : SERVER_FAILED;
    case 'status 404':
    case 'status 500':
      return SERVER_FAILED;
    case 'a body that is not JSON':
    case 'JSON null':
    case 'the wrong kind of value':
    case 'fields of the wrong type':
    case 'missing fields':
      throw new Error(`${fault} is an answer, not a failed request`);
  }
}

/**
 * Finds the cards of whichever segment is showing, so the same locator serves for areas and, after
 * a switch, for departments.
 */
const areaCards = (areas: Locator) => areas.locator('ion-card');

async function tapFirstAreaCard(page: Page): Promise<void> {
  await page.locator('page-areas').last().locator('ion-card').first().click();
}

/** The later tap: an area card opens its result tabs. */
async function lookupStillWorks(page: Page): Promise<void> {
  // The sites segment is chosen first because the departments check arrives here with the other
  // segment selected, perhaps with no cards in it.
  const areas = page.locator('page-areas').last();
  await areas.locator('ion-segment-button[value="sites"]').click();
  await expect(areaCards(areas).first()).toBeVisible();
  await tapFirstAreaCard(page);
  await expect(page.locator('page-tabsprovider page-provider ion-card').first()).toBeVisible();
  await expectNoWaitIndicator(page);
}

/**
 * Anything that is not a list passes through unchanged, so an unexpected real answer is not hidden
 * by an exception in the test's own code.
 */
function mapEntries(real: unknown, change: (entry: Record<string, unknown>) => unknown): unknown {
  return Array.isArray(real) ? real.map((entry: Record<string, unknown>) => change(entry)) : real;
}

/**
 * Id is kept on purpose: the cards must still be able to ask for their providers. An area with Id
 * 3 becomes { Id: 3, Name: { text: 'x' }, Photo: 7, CountProvider: ['1', 2] }, and in the variant
 * below just { Id: 3 }.
 */
const wrongAreaTypes = (real: unknown) =>
  mapEntries(real, (area) => ({ Id: area['Id'], Name: { text: 'x' }, Photo: 7, CountProvider: ['1', 2] }));
const missingAreaFields = (real: unknown) => mapEntries(real, (area) => ({ Id: area['Id'] }));

const directoryOperations: Operation[] = [
  {
    name: 'areas',
    match: { method: 'GET', path: 'area' },
    showsFailures: false,
    wrongKind: { Id: 1, Name: 'منطقة', Photo: '', CountProvider: 1 },
    wrongTypes: wrongAreaTypes,
    missing: missingAreaFields,
    trigger: async ({ page }) => {
      await openDirectory(page);
    },
    check: async ({ page, backend }, outcome) => {
      const areas = page.locator('page-areas');
      // This request is sent from the test process and not from the page, so the page's hostile
      // route does not touch it and the true number of areas comes back.
      const real = (await backend.fetchJson('api/area')) as Area[];
      await expectNoWaitIndicator(page);
      if (outcome === 'tolerated') {
        await expect(areaCards(areas)).toHaveCount(real.length);
        await expect(areas.locator('ion-card-title').first()).toHaveText('');
        // The place of the number is empty, which leaves two blanks between the words. Playwright
        // folds runs of whitespace before comparing, so the exact number of blanks does not
        // matter.
        await expect(areas.locator('ion-card-content').first()).toHaveText('متوفر  مانح');
        // The cards still open their providers: the identifiers were fine.
        await tapFirstAreaCard(page);
        await expect(page.locator('page-tabsprovider page-provider ion-card').first()).toBeVisible();
        return;
      }
      // No half-built cards may remain from a failed or unusable answer. The departments come from
      // a request of their own, which this fault leaves alone.
      await expect(areaCards(areas)).toHaveCount(0);
      // The departments view is untouched, and its cards open their providers.
      await areas.locator('ion-segment-button[value="departments"]').click();
      await expect(areaCards(areas).first()).toBeVisible();
      await areaCards(areas).first().click();
      await expect(page.locator('page-tabsprovider page-provider ion-card').first()).toBeVisible();
    },
  },
  {
    name: 'departments',
    match: { method: 'GET', path: 'Department' },
    showsFailures: false,
    wrongKind: { Id: 1, Name: 'قسم', Photo: '', CountProvider: 1 },
    wrongTypes: wrongAreaTypes,
    missing: missingAreaFields,
    trigger: async ({ page }) => {
      await openDirectory(page);
    },
    check: async ({ page, backend }, outcome, fault) => {
      const areas = page.locator('page-areas');
      await expectNoWaitIndicator(page);
      // The departments are not the segment in view at first, so their cards can be judged only
      // after this switch.
      await areas.locator('ion-segment-button[value="departments"]').click();
      if (outcome === 'tolerated') {
        const real = (await backend.fetchJson('api/Department')) as Area[];
        await expect(areaCards(areas)).toHaveCount(real.length);
        await expect(areas.locator('ion-card-title').first()).toHaveText('');
      } else {
        // Reads the toast's message property instead of its rendered text. The outcome must be
        // tested first, because failureText throws for an unusable answer; those are reported with
        // the general server sentence.
        await expect(page.locator('ion-toast.notice-toast')).toHaveJSProperty(
          'message',
          outcome === 'failed' ? failureText(fault) : SERVER_FAILED,
        );
        await expect(areaCards(areas)).toHaveCount(0);
      }
      // Goes back to the areas, whose own request was answered normally, and opens one.
      await lookupStillWorks(page);
    },
  },
  {
    name: 'provider lookup',
    match: { method: 'POST', path: 'Provider', withParameter: 'AreaId' },
    showsFailures: false,
    wrongKind: { Id: 1, Name: 'مانح' },
    // Each field but Id has a type the list does not expect, including an object where an image
    // address belongs and null for a coordinate. With Id intact, a tap can still request the full
    // record.
    wrongTypes: (real) =>
      mapEntries(real, (provider) => ({
        Id: provider['Id'],
        Name: ['x'],
        Photourl: { url: 'http://127.0.0.1/x.png' },
        Latitude: { lat: 1 },
        Longitude: null,
      })),
    missing: (real) => mapEntries(real, (provider) => ({ Id: provider['Id'] })),
    trigger: async ({ page }) => {
      const areas = await openDirectory(page);
      await expect(areaCards(areas).first()).toBeVisible();
      // The directory's own loading has to be over before the tap, so that a wait indicator seen
      // later belongs to the provider lookup.
      await expectNoWaitIndicator(page);
      await tapFirstAreaCard(page);
    },
    check: async ({ page }, outcome, fault) => {
      await expectNoWaitIndicator(page);
      if (outcome === 'tolerated') {
        const list = page.locator('page-tabsprovider page-provider');
        await expect(list.locator('ion-card').first()).toBeVisible();
        await expect(list.locator('ion-card-title').first()).toHaveText('');
        // A card still opens its provider, whose record is read in full.
        await list.locator('ion-card').first().click();
        // The detail is a GET with Id, which the hostile route for the POST does not match, so the
        // real name must appear here although the list showed an empty one.
        await expect(page.locator('page-single-provider ion-title')).not.toHaveText('');
        return;
      }
      await expect(page.locator('ion-toast.notice-toast')).toHaveJSProperty(
        'message',
        outcome === 'failed' ? failureText(fault) : SERVER_FAILED,
      );
      // A failed lookup must leave the user on the areas screen. The call below then sends the
      // same kind of request again, which this time has to succeed.
      await expect(page.locator('page-tabsprovider')).toHaveCount(0);
      await lookupStillWorks(page);
    },
  },
  {
    name: 'provider detail',
    match: { method: 'GET', path: 'Provider', withParameter: 'Id' },
    showsFailures: false,
    wrongKind: [{ Id: 1, Name: 'مانح' }],
    // The detail is one record, not a list, so the real one is spread first and then overwritten
    // field by field. Name is not among the replaced fields and stays real.
    wrongTypes: (real) => ({
      ...(real as Record<string, unknown>),
      Address: { street: 'x' },
      PhoneNumber: ['0500'],
      Notes: 12,
      Services: 'none',
      Features: { a: 1 },
      WorkCalender: [{ workfrom: { h: 8 }, workto: null }],
      Latitude: { lat: 1 },
      Photourl: 42,
    }),
    // Not even Id survives here: the screen has to cope with an empty record.
    missing: () => ({}),
    trigger: async ({ page }) => {
      const areas = await openDirectory(page);
      await expect(areaCards(areas).first()).toBeVisible();
      await expectNoWaitIndicator(page);
      await tapFirstAreaCard(page);
      await page.locator('page-tabsprovider page-provider ion-card').first().click();
    },
    check: async ({ page }, outcome, fault) => {
      const detail = page.locator('page-single-provider');
      await expect(detail).toHaveCount(1);
      await expectNoWaitIndicator(page);
      // Taken from the list that stays in the document behind the detail, since the detail itself
      // may show no name after the fault. It is compared at the end with the title of the reopened
      // screen.
      const firstName = await page.locator('page-provider ion-card-title').first().textContent();
      if (outcome === 'tolerated') {
        await expect(detail.locator('.head-address')).toHaveText('');
        await expect(detail.locator('.phone-number')).toHaveText('');
        // The sections are addressed by position: 0 is about, 1 services, 2 features and 3 working
        // hours. Reordering them on the screen breaks these checks.
        await detail.locator('.group').nth(1).click();
        // Services was sent as the string 'none'. Looping over it as if it were a list would give
        // four rows, one for each letter, so zero rows shows that the type was checked.
        await expect(detail.locator('table.services tbody tr')).toHaveCount(0);
        await detail.locator('.group').nth(3).click();
        if (fault === 'missing fields') {
          await expect(detail.locator('table.hours thead th')).toHaveCount(2);
          await expect(detail.locator('table.hours tbody tr')).toHaveCount(0);
        } else {
          // The one calendar entry has an object as its start and null as its end. It still makes
          // a row, so exactly two cells are expected, both empty.
          await expect(detail.locator('table.hours tbody td')).toHaveText(['', '']);
        }
      } else {
        // The placeholder stays: a title that shows nothing, and the sections still open and close.
        await expect.poll(() => shownText(detail.locator('ion-title'))).toBe('');
        await detail.locator('.group').nth(2).click();
        // The placeholder record brings one feature entry of its own, so the list holds one item
        // here and not zero.
        await expect(detail.locator('ul.features li')).toHaveCount(1);
      }
      // Back, and the same card opens its provider from the backend this time.
      await detail.locator('ion-back-button').click();
      // The old detail must be gone before the next tap, or the title check could look at the
      // screen that is leaving.
      await expect(page.locator('page-single-provider')).toHaveCount(0);
      await page.locator('page-tabsprovider page-provider ion-card').first().click();
      await expect(page.locator('page-single-provider ion-title')).toHaveText((firstName ?? '').trim());
    },
  },
];

/**
 * Fills the form without sending it and returns the screen, so that the caller decides when the
 * request starts.
 */
async function fillLogin(page: Page, account: TestAccount): Promise<Locator> {
  await openLink(page, 'login');
  const login = page.locator('page-login');
  await login.getByLabel('اسم الدخول', { exact: true }).fill(account.UserName);
  await login.getByLabel('كلمه المرور', { exact: true }).fill(account.Password);
  return login;
}

/**
 * Ends in + and &, which mean a blank and a separator in form encoding, so a value sent unescaped
 * would arrive changed. It is derived from the account alone, which lets the loop list the same
 * value among the secrets.
 */
const newPassword = (account: TestAccount) => `${account.Password}N+&`;

const accountOperations: Operation[] = [
  {
    name: 'sign-in',
    match: { method: 'POST', path: 'Login' },
    showsFailures: true,
    wrongKind: [{ Code: 100 }],
    // Code 100 makes the application accept the sign-in in spite of the other fields. The token is
    // a fixed, recognisable text because the loop later searches the console for it.
    wrongTypes: () => ({
      Code: 100,
      FullName: { first: 'x' },
      UserName: ['x'],
      Email: 5,
      PhoneNumber: null,
      access_token: 'hostile-token-value-77',
      token_type: 'bearer',
    }),
    missing: () => ({}),
    trigger: async ({ page, account }) => {
      if (!account) throw new Error('no account');
      const login = await fillLogin(page, account);
      await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    },
    check: async ({ page, account, kept }, outcome, fault) => {
      if (!account) throw new Error('no account');
      await expectNoWaitIndicator(page);
      const login = page.locator('page-login');
      if (fault === 'fields of the wrong type') {
        // Code 100: signed in with what came; the account screen shows texts only where texts came.
        await page.locator('page-tabs ion-tab-button').nth(2).click();
        // Four values are expected in screen order. The object, the array and null come out empty,
        // while Email, sent as the number 5, shows as '5'.
        await expect(page.locator('page-myaccount ion-item h2 .account-value')).toHaveText(['', '', '5', '']);
        return;
      }
      if (outcome === 'failed') {
        await expectPopup(page, 'خطأ', failureText(fault));
        await closePopups(page);
      } else {
        // Reached by unusable answers and by the empty record, which has no Code: neither signs
        // the user in, and neither opens a popup.
        await expect(popup(page)).toHaveCount(0);
      }
      // The sign-in that failed left the record kept by the one before as it was.
      await expect.poll(() => rawStored(page, 'datauser')).toEqual(kept?.datauser);
      // The form must have kept its input, since the second tap sends it without filling anything
      // in again.
      await expect(login.getByLabel('اسم الدخول', { exact: true })).toHaveValue(account.UserName);
      await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(page.locator('page-tabs page-areas')).toHaveCount(1);
    },
  },
  {
    name: 'registration',
    match: { method: 'POST', path: 'register' },
    showsFailures: true,
    wrongKind: [{ Code: 100 }],
    // In JavaScript [100] == 100 is true, so a loose comparison of Code would take this answer for
    // a success. The check expects the general error instead.
    wrongTypes: () => ({ Code: [100], Message: { text: 'x' } }),
    missing: () => ({}),
    trigger: async ({ page }) => {
      await openLink(page, 'register');
      const register = page.locator('page-register');
      // One generated name serves for both the user name and the address, so neither collides with
      // another test in the same database.
      const user = uniqueName('reg');
      await register.getByLabel('الاسم الكامل', { exact: true }).fill('مستخدم جديد');
      await register.getByLabel('رقم الجوال', { exact: true }).fill('0501234567');
      await register.getByLabel('البريد الالكترونى', { exact: true }).fill(`${user}@example.com`);
      await register.getByLabel('اسم المستخدم', { exact: true }).fill(user);
      // The blank, + and & in the password must survive encoding, as in newPassword.
      await register.getByLabel('كلمه المرور', { exact: true }).fill('secret+1& x');
      await register.getByLabel('تأكيد كلمه المرور', { exact: true }).fill('secret+1& x');
      await register.getByRole('button', { name: 'الاشتراك' }).click();
    },
    check: async ({ page }, outcome, fault) => {
      await expectNoWaitIndicator(page);
      if (outcome === 'failed') {
        await expectPopup(page, 'خطأ', failureText(fault));
      } else if (outcome === 'tolerated' || fault === 'the wrong kind of value') {
        // A record without Code, and JSON that is no record at all, show the general error.
        await expectPopup(page, 'خطأ', 'حدث خطأ اثناء ادخال البيانات');
      } else {
        // Left for a body that is not JSON and for JSON null: the form stays as it was, without a
        // popup.
        await expect(popup(page)).toHaveCount(0);
      }
      await closePopups(page);
      const register = page.locator('page-register');
      // Sends the same form again. It can succeed because the hostile answer was given without the
      // backend, so the user name has not been taken yet.
      await register.getByRole('button', { name: 'الاشتراك' }).click();
      await expectPopup(page, 'تم بنجاح', 'تم ادخال البيانات');
    },
  },
  {
    name: 'password recovery',
    match: { method: 'GET', path: 'ForgetPassword' },
    showsFailures: true,
    wrongKind: [{ Code: 1 }],
    wrongTypes: () => ({ Code: { value: 1 } }),
    missing: () => ({}),
    trigger: async ({ page, account }) => {
      if (!account) throw new Error('no account');
      await openLink(page, 'forgetpass');
      const screen = page.locator('page-forgetpass');
      await screen.getByLabel('ادخل البريد الالكترونى', { exact: true }).fill(account.Email);
      await screen.getByRole('button', { name: 'تأكيد' }).click();
    },
    check: async ({ page, account }, outcome, fault) => {
      if (!account) throw new Error('no account');
      await expectNoWaitIndicator(page);
      if (outcome === 'failed') {
        await expectPopup(page, 'خطأ', failureText(fault));
        await closePopups(page);
      } else {
        await expect(popup(page)).toHaveCount(0);
      }
      const screen = page.locator('page-forgetpass');
      await expect(screen.getByLabel('ادخل البريد الالكترونى', { exact: true })).toHaveValue(account.Email);
      await screen.getByRole('button', { name: 'تأكيد' }).click();
      // A pattern is enough here because the sentence has more text around these words.
      await expectPopup(page, 'تأكيد', /ارسال رابط/);
    },
  },
  {
    name: 'password change',
    match: { method: 'POST', path: 'ResetPassword' },
    showsFailures: true,
    laterFailures: 1,
    wrongKind: [{ Code: 1 }],
    wrongTypes: () => ({ Code: [1] }),
    missing: () => ({}),
    trigger: async ({ page, account }) => {
      if (!account) throw new Error('no account');
      await openLink(page, 'changepassword');
      const screen = page.locator('page-changepassword');
      await screen.getByLabel('كلمه المرور السابقة', { exact: true }).fill(account.Password);
      await screen.getByLabel('كلمه المرور الجديدة', { exact: true }).fill(newPassword(account));
      await screen.getByLabel('تأكيد كلمه المرور', { exact: true }).fill(newPassword(account));
      await screen.getByRole('button', { name: 'تغيير كلمه المرور' }).click();
    },
    check: async ({ page }, outcome, fault) => {
      await expectNoWaitIndicator(page);
      if (outcome === 'failed') {
        // The second argument makes a 401 read as a missing session here, while the other screens
        // show the general server sentence for it.
        await expectPopup(page, 'خطأ', failureText(fault, true));
        await closePopups(page);
      } else {
        await expect(popup(page)).toHaveCount(0);
      }
      // Opened by its link, the screen holds no authorization: the backend refuses, and the user is asked to
      // sign in.
      await page.locator('page-changepassword').getByRole('button', { name: 'تغيير كلمه المرور' }).click();
      await expectPopup(page, 'خطأ', SIGNED_OUT);
      await closePopups(page);
    },
  },
];

/**
 * Turns a fault into an instruction for routeHostile. Most faults are the same for all operations;
 * the last three depend on the operation's own records.
 */
function hostileAnswer(operation: Operation, fault: FaultName): HostileAnswer {
  switch (fault) {
    case 'status 500':
      return { kind: 'status', status: 500 };
    case 'status 404':
      return { kind: 'status', status: 404 };
    case 'status 401':
      return { kind: 'status', status: 401 };
    case 'a refused connection':
      return { kind: 'refused' };
    case 'no answer until the time limit':
      return { kind: 'silent' };
    case 'a body that is not JSON':
      return { kind: 'text', body: '<html><body>Service Unavailable</body></html>' };
    case 'JSON null':
      return { kind: 'json', value: null };
    case 'the wrong kind of value':
      return { kind: 'json', value: operation.wrongKind };
    // The account operations' hostile records stand alone: the request must not reach the backend.
    case 'fields of the wrong type':
      // 'json' answers with a made-up record in place of the backend, while 'change' hands the
      // backend's real answer to the function. A registration or password change that really ran
      // would spoil the second attempt in check.
      return operation.showsFailures
        ? { kind: 'json', value: operation.wrongTypes(null) }
        : { kind: 'change', change: operation.wrongTypes };
    case 'missing fields':
      return operation.showsFailures
        ? { kind: 'json', value: operation.missing(null) }
        : { kind: 'change', change: operation.missing };
  }
}

/** How many lines the error handler writes for one injected fault: a failure or an unusable answer once. */
function expectedReports(fault: FaultName): number {
  // Tolerated answers leave no line, even where the registration screen shows its general error.
  // For a password change with status 500 the total is 1 here plus 1 laterFailures, so 2; with
  // missing fields it is 0 plus 1.
  const outcome = OUTCOME[fault];
  if (outcome === 'tolerated') {
    return 0;
  }
  // The account screens show their failed requests in the popup and leave the detail in the log as well.
  return 1;
}

/**
 * Object.keys is typed as string[], hence the cast; the Record type of OUTCOME guarantees that the
 * keys are exactly the fault names.
 */
const FAULTS = Object.keys(OUTCOME) as FaultName[];

// Eight operations times ten faults give eighty tests, each with its own page and account.
for (const operation of [...directoryOperations, ...accountOperations]) {
  test.describe(`the ${operation.name} request`, () => {
    for (const fault of FAULTS) {
      test(`answered with ${fault}`, async ({ page, backend, consoleLines }) => {
        const boxes = acceptMessageBoxes(page);
        await installMapsStub(page);
        const context: Context = { page, backend, boxes, secrets: [] };
        if (fault === 'no answer until the time limit') {
          await useRequestTimeLimit(page, TIME_LIMIT_MS);
        }
        // Both records are kept before the fault, to see that they outlive it.
        const account = await createAccount(backend, uniqueName('hostile'));
        context.account = account;
        // Signing in must come before routeHostile. Otherwise, in the sign-in tests, the fault
        // would hit this first request and there would be no kept record to compare with.
        const session = await signIn(page, account);
        context.secrets.push(account.Password, newPassword(account), session.access_token, 'hostile-token-value-77');
        await keepNotice(page, backend, { title: 'عرض', body: 'خصم 10%' });
        // Read after both the sign-in and the notice have been stored; these raw values are the
        // reference for the comparisons at the end.
        const kept = { datauser: await rawStored(page, 'datauser'), body: await rawStored(page, 'body') };
        context.kept = kept;
        if (!operation.showsFailures) {
          // Passing through about:blank makes the next goto a full load, so the application starts
          // afresh while its stored records stay. Account operations do not need this, as their
          // triggers open a screen by its link.
          await page.goto('about:blank');
          await page.goto('/');
        }
        // Lines logged during sign-in and set-up are counted here and cut off below, so that they
        // are not charged to the fault.
        const before = errorLines(consoleLines).length;
        // The route has to be in place before the trigger sends the request. Awaiting hit
        // afterwards proves that the request was caught; without it, a check could pass on a
        // screen that has not asked for anything yet.
        const hostile = await routeHostile(page, operation.match, hostileAnswer(operation, fault));
        await operation.trigger(context);
        await hostile.hit;
        if (fault === 'no answer until the time limit') {
          // The screen is judged once the time limit has ended the request.
          await page.waitForTimeout(TIME_LIMIT_MS + 300);
        }
        await operation.check(context, OUTCOME[fault], fault);

        // Must still be 1 after check has sent its later request: the fault struck once, and the
        // application did not run into it again by repeating the request on its own.
        expect(hostile.count()).toBe(1);
        expect(pageErrors(consoleLines)).toEqual([]);
        expect(errorLines(consoleLines).slice(before)).toHaveLength(
          expectedReports(fault) + (operation.laterFailures ?? 0),
        );
        await expectNoWaitIndicator(page);
        await expectNotPwned(page);
        expectNoSecretIn(consoleLines, context.secrets);
        // The notice is never touched; only a sign-in answered with Code 100 replaces the kept user record.
        await expect.poll(() => rawStored(page, 'body')).toEqual(kept.body);
        if (operation.name === 'sign-in') {
          // The retry in check, or the tolerated answer, has stored a new record that cannot equal
          // the old one, so only its sealed form is tested.
          await expect.poll(() => rawStored(page, 'datauser')).toMatchObject({ sealed: 1 });
        } else {
          await expect.poll(() => rawStored(page, 'datauser')).toEqual(kept.datauser);
        }
      });
    }
  });
}

/** A provider record of the lookup's shape. */
function provider(index: number, name = `مانح رقم ${index}`): Provider {
  // The coordinates repeat every hundred records to stay within a small region: index 250 gives
  // 46.75 and 24.75. Id is one higher than the number in the name, so the last of 50,000 has Id
  // 50000 and the name number 49999.
  return {
    Id: index + 1,
    Name: name,
    PhoneNumber: '0500000000',
    Address: 'الرياض',
    Notes: '',
    Longitude: 46.7 + (index % 100) / 1000,
    Latitude: 24.7 + (index % 100) / 1000,
    Photourl: '',
    Features: [],
    Services: [],
    WorkCalender: [],
  };
}

/**
 * The Arabic letter takes two bytes in UTF-8 and W one, so 600,000 and 400,000 bytes make one
 * million in 700,000 characters. There is no blank in it, so layout finds no gap between words to
 * wrap at.
 */
const MEGABYTE_NAME = 'م'.repeat(300_000) + 'W'.repeat(400_000);

test.describe('answers of hostile size', () => {
  test.beforeEach(async ({ page }) => {
    // Laying out a text of hostile size must take seconds at most: a frozen page fails early.
    test.setTimeout(30_000);
    await installMapsStub(page);
  });

  test('50,000 providers open their result tabs, list, recently added and map without freezing', async ({
    page,
    consoleLines,
  }) => {
    const many = Array.from({ length: 50_000 }, (_, index) => provider(index));
    await page.goto('/');
    await routeHostile(
      page,
      { method: 'POST', path: 'Provider', withParameter: 'AreaId' },
      { kind: 'json', value: many },
    );
    const areas = await openDirectory(page);
    await expect(areaCards(areas).first()).toBeVisible();
    await tapFirstAreaCard(page);
    const results = page.locator('page-tabsprovider');
    await expect(results.locator('page-provider ion-card-title').first()).toHaveText('مانح رقم 0');
    await expectNoWaitIndicator(page);
    // The list narrows by a name near its end.
    await results.locator('page-provider ion-searchbar input').fill('مانح رقم 49999');
    // No other generated name contains this one, so exactly one card may remain.
    await expect(results.locator('page-provider ion-card-title')).toHaveText(['مانح رقم 49999']);
    await results.locator('ion-tab-button').nth(2).click();
    const added = results.locator('page-recentlyadded .added-text');
    await expect(added).toHaveCount(4);
    const addedTexts = await added.allTextContents();
    // The last three words of each text are the provider's name; whatever precedes them is
    // dropped. The four final records are expected in their original order, although the list on
    // the first tab is narrowed to a single one.
    expect(addedTexts.map((text) => text.trim().split(' ').slice(-3).join(' '))).toEqual([
      'مانح رقم 49996',
      'مانح رقم 49997',
      'مانح رقم 49998',
      'مانح رقم 49999',
    ]);
    await expect(results.locator('page-recentlyadded ion-card')).toHaveCount(4);
    await results.locator('ion-tab-button').nth(1).click();
    await expect(results.locator('page-mapprovider')).toBeVisible();
    await results.locator('ion-tab-button').nth(0).click();
    // The search must outlast the visits to the other two tabs: the list is still narrowed on
    // return.
    await expect(results.locator('page-provider ion-card-title')).toHaveText(['مانح رقم 49999']);
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('a name of one megabyte on an area card shows cut short and hides no control', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/');
    await routeHostile(
      page,
      { method: 'GET', path: 'area' },
      {
        kind: 'change',
        // Only Name is replaced, in every area, so the cards keep their identifiers and counts.
        change: (real) => mapEntries(real, (area) => ({ ...area, Name: MEGABYTE_NAME })),
      },
    );
    const areas = await openDirectory(page);
    await expect(areaCards(areas).first()).toBeVisible();
    // Waits until the shortened text is on screen; the next line reads it once, without retrying,
    // and compares it with the full name.
    await expect(areas.locator('ion-card-title').first()).toHaveText(/…$/);
    expectCutShort(await areas.locator('ion-card-title').first().textContent(), MEGABYTE_NAME);
    await expectNoWaitIndicator(page);
    await expectNoHorizontalOverflow(page);
    // An unshortened name could push the controls out of sight. Position is tested first, and then
    // a real tap proves that the segment still responds.
    await expectWithinWindow(areas.locator('ion-segment-button[value="departments"]'));
    await areas.locator('ion-segment-button[value="departments"]').click();
    await expect(areas.locator('.departments-search')).toBeVisible();
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('a name of one megabyte in a provider record shows cut short in the title, the header and the about section', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/');
    await routeHostile(
      page,
      { method: 'GET', path: 'Provider', withParameter: 'Id' },
      {
        kind: 'change',
        // The real record is kept apart from its name, so the rest of the detail screen renders as
        // usual around the long text.
        change: (real) => ({ ...(real as Record<string, unknown>), Name: MEGABYTE_NAME }),
      },
    );
    const areas = await openDirectory(page);
    await expect(areaCards(areas).first()).toBeVisible();
    await tapFirstAreaCard(page);
    await page.locator('page-provider ion-card').first().click();
    const detail = page.locator('page-single-provider');
    await expect(detail.locator('.head-name')).not.toHaveText('');
    await expect(detail.locator('.head-name')).toHaveText(/…$/);
    expectCutShort(await detail.locator('.head-name').textContent(), MEGABYTE_NAME);
    await expect(detail.locator('ion-title')).toHaveText(/…$/);
    expectCutShort(await detail.locator('ion-title').textContent(), MEGABYTE_NAME);
    await expectNoHorizontalOverflow(page);
    await expectWithinWindow(detail.locator('ion-back-button'));
    // The name in the about section can be checked only once that section is open, so this third
    // place is tested after the header and the title.
    await detail.locator('.group').nth(0).click();
    await expect(detail.locator('.about-name')).toHaveText(/…$/);
    expectCutShort(await detail.locator('.about-name').textContent(), MEGABYTE_NAME);
    await detail.locator('ion-back-button').click();
    await expect(page.locator('page-single-provider')).toHaveCount(0);
    await expectNoWaitIndicator(page);
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('a sign-in answer with a full name of one megabyte is kept whole and shows cut short on the account screen', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const account = await createAccount(backend, uniqueName('big'));
    // The function rewrites the real sign-in answer on its way to the page, so the session and
    // token are genuine and only the full name is oversized.
    const session = await signIn(page, account, (real) => ({ ...real, FullName: MEGABYTE_NAME }));
    // Checked right after the sign-in, so that an error logged while the large record was handled
    // is not confused with one from the account screen.
    expect(errorLines(consoleLines)).toEqual([]);
    await page.locator('page-tabs ion-tab-button').nth(2).click();
    const name = page.locator('page-myaccount ion-item h2 .account-value').first();
    await expect(name).not.toHaveText('');
    await expect(name).toHaveText(/…$/);
    expectCutShort(await name.textContent(), MEGABYTE_NAME);
    await expectNoHorizontalOverflow(page);
    // The tab bar must remain reachable beside the long name; the tap that follows has to lead
    // back to the areas.
    await expectWithinWindow(page.locator('page-tabs ion-tab-button').nth(0));
    await page.locator('page-tabs ion-tab-button').nth(0).click();
    await expect(page.locator('page-areas')).toBeVisible();
    expect(pageErrors(consoleLines)).toEqual([]);
    expectNoSecretIn(consoleLines, [account.Password, session.access_token]);
  });
});
