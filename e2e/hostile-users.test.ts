// Impatient users: double taps on cards and submit buttons while a wait indicator is on its way, fast tab
// switching while lists load, and going back while a request is in flight. Each tap does its work once, no
// indicator stays up, no screen is doubled, and a later tap still works.
import type { Page } from '@playwright/test';
import { expect, test, uniqueName, type Backend } from './fixtures';
import {
  acceptMessageBoxes,
  createAccount,
  delayRequests,
  errorLines,
  expectNoSecretIn,
  expectNoWaitIndicator,
  matches,
  openDirectory,
  openLink,
  pageErrors,
  type RequestMatch,
} from './support/hostile';
import { installMapsStub } from './support/maps-stub';

// Two tables drive the tests. A tap case prepares a screen, is tapped twice at one point, and must
// end in one outcome and one request; it runs once for each way of tapping. A rush case mostly
// delays chosen requests, acts while they are under way, and then uses the screen normally to show
// that it still answers. Both kinds end with the same checks on the wait indicator, page errors,
// error lines and secrets.
test.describe.configure({ mode: 'parallel' });

/**
 * The same matches serve two uses: the tap cases count these requests, and the rush cases delay
 * them.
 */
const AREAS: RequestMatch = { method: 'GET', path: 'area' };
const DEPARTMENTS: RequestMatch = { method: 'GET', path: 'Department' };
const LOOKUP: RequestMatch = { method: 'POST', path: 'Provider', withParameter: 'AreaId' };
const DETAIL: RequestMatch = { method: 'GET', path: 'Provider', withParameter: 'Id' };

/** Counts the requests of one kind the page sends. */
function countRequests(page: Page, match: RequestMatch): () => number {
  // The listener and the answered function share this counter. Answering a function and not a
  // number lets the caller read the count after the taps. Requests sent before the call are not
  // included.
  let count = 0;
  page.on('request', (request) => {
    if (matches(match, request)) {
      count += 1;
    }
  });
  return () => count;
}

const popup = (page: Page) => page.locator('ion-alert.message-popup');

/**
 * Returns at once when no popup is open. Waiting for the count to reach 0 lets the closing finish
 * before the caller touches the screen below.
 */
async function closePopups(page: Page): Promise<void> {
  while ((await popup(page).count()) > 0) {
    await popup(page).last().getByRole('button', { name: 'متابعه' }).click();
    await expect(popup(page)).toHaveCount(0);
  }
}

/** Two taps on the element: one double click, or two clicks sent with no wait between them. */
type DoubleTap = 'a double click' | 'two clicks with no wait';

/**
 * Measures the element once and then uses the bare mouse, so Playwright does not wait for the
 * element to be free between the taps. The second tap lands on whatever stands at that point by
 * then, as the tap of a real user would.
 */
async function tapTwice(page: Page, selector: string, how: DoubleTap): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  // An element that is not visible has no box. Stopping here gives a clear message, where a
  // skipped tap would only show up later as a missing request.
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  // Stays near the top of tall elements, whose middle may lie below the window edge. A card 300
  // high is tapped 40 from its top, a button 44 high at 22, its middle.
  const y = box.y + Math.min(box.height / 2, 40);
  if (how === 'a double click') {
    await page.mouse.dblclick(x, y);
  } else {
    // Both clicks are started before either is awaited, so the second does not wait for the first
    // to finish.
    await Promise.all([page.mouse.click(x, y), page.mouse.click(x, y)]);
  }
}

/**
 * The test calls prepare, starts counting, taps the target and awaits the outcome, in that order.
 * The strings from prepare are secrets that must not reach the console.
 */
interface TapCase {
  readonly name: string;
  /** Opens the screen and makes the control ready. */
  readonly prepare: (page: Page, backend: Backend) => Promise<string[]>;
  /**
   * A selector for the whole page; the first match is the one tapped.
   */
  readonly target: string;
  readonly request: RequestMatch;
  /** What one tap leads to, exactly once. */
  readonly outcome: (page: Page) => Promise<void>;
  /** The one failure the tap leads to by design, as its debug log line names it; none unless given. */
  readonly logged?: string;
}

/**
 * Ends only when the wait indicator is gone, because callers may go on with bare mouse taps, which
 * would hit the indicator and not the card.
 */
async function openResults(page: Page): Promise<void> {
  await page.goto('/');
  const areas = await openDirectory(page);
  await expect(areas.locator('ion-card').first()).toBeVisible();
  await expectNoWaitIndicator(page);
  await areas.locator('ion-card').first().click();
  await expect(page.locator('page-provider ion-card').first()).toBeVisible();
  await expectNoWaitIndicator(page);
}

const tapCases: TapCase[] = [
  {
    name: 'an area card',
    prepare: async (page) => {
      await page.goto('/');
      const areas = await openDirectory(page);
      await expect(areas.locator('ion-card').first()).toBeVisible();
      // The taps that follow do not wait for a free target, so the indicator must be gone before
      // they start.
      await expectNoWaitIndicator(page);
      return [];
    },
    target: 'page-areas ion-card',
    request: LOOKUP,
    outcome: async (page) => {
      await expect(page.locator('page-tabsprovider page-provider ion-card').first()).toBeVisible();
      // A count of 1 passes as soon as the first screen stands. The pause gives a second screen
      // time to appear, so that the check after it means something. The other outcomes pause for
      // the same reason.
      await page.waitForTimeout(500);
      await expect(page.locator('page-tabsprovider')).toHaveCount(1);
    },
  },
  {
    name: 'a provider card',
    prepare: async (page) => {
      await openResults(page);
      return [];
    },
    target: 'page-provider ion-card',
    request: DETAIL,
    outcome: async (page) => {
      // Waits for a title that is not empty, which shows that the detail was filled and not merely
      // opened.
      await expect(page.locator('page-single-provider ion-title')).not.toHaveText('');
      await page.waitForTimeout(500);
      await expect(page.locator('page-single-provider')).toHaveCount(1);
      // One back leads to the list.
      await page.locator('page-single-provider ion-back-button').click();
      // One press of back must remove the detail from the document. With two stacked details, one
      // would remain and fail here.
      await expect(page.locator('page-single-provider')).toHaveCount(0);
      await expect(page.locator('page-provider ion-card').first()).toBeVisible();
    },
  },
  {
    name: 'a recently added card',
    prepare: async (page) => {
      await openResults(page);
      await page.locator('page-tabsprovider ion-tab-button').nth(2).click();
      await expect(page.locator('page-recentlyadded ion-card').first()).toBeVisible();
      return [];
    },
    target: 'page-recentlyadded ion-card',
    request: DETAIL,
    outcome: async (page) => {
      await expect(page.locator('page-single-provider ion-title')).not.toHaveText('');
      await page.waitForTimeout(500);
      await expect(page.locator('page-single-provider')).toHaveCount(1);
    },
  },
  {
    name: 'the sign-in button',
    prepare: async (page, backend) => {
      const account = await createAccount(backend, uniqueName('tap'));
      await openLink(page, 'login');
      const login = page.locator('page-login');
      await login.getByLabel('اسم الدخول', { exact: true }).fill(account.UserName);
      // The account is real and only the password is wrong, so the sign-in is refused and leads to
      // a popup. Both the real and the wrong password count as secrets.
      await login.getByLabel('كلمه المرور', { exact: true }).fill(`${account.Password}-wrong`);
      return [account.Password, `${account.Password}-wrong`];
    },
    target: 'page-login ion-button[type="submit"]',
    request: { method: 'POST', path: 'Login' },
    outcome: async (page) => {
      await expect(popup(page)).toHaveCount(1);
      await page.waitForTimeout(500);
      await expect(popup(page)).toHaveCount(1);
      await closePopups(page);
    },
  },
  {
    name: 'the registration button',
    prepare: async (page) => {
      await openLink(page, 'register');
      const register = page.locator('page-register');
      // The user name and the mail address both come from one fresh name, because the two ways of
      // tapping register separately and may run at the same time.
      const user = uniqueName('tapreg');
      await register.getByLabel('الاسم الكامل', { exact: true }).fill('مستخدم');
      await register.getByLabel('رقم الجوال', { exact: true }).fill('0501234567');
      await register.getByLabel('البريد الالكترونى', { exact: true }).fill(`${user}@example.com`);
      await register.getByLabel('اسم المستخدم', { exact: true }).fill(user);
      // The plus sign and the space are deliberate edge cases: in form encoding a bare plus is
      // read as a space. The confirmation must be typed the same.
      await register.getByLabel('كلمه المرور', { exact: true }).fill('pass+word 1');
      await register.getByLabel('تأكيد كلمه المرور', { exact: true }).fill('pass+word 1');
      return ['pass+word 1'];
    },
    target: 'page-register ion-button[type="submit"]',
    request: { method: 'POST', path: 'register' },
    outcome: async (page) => {
      // With an array, toHaveText asks for exactly as many elements as entries, so this also fails
      // on a second success title.
      await expect(popup(page).locator('.alert-title')).toHaveText(['تم بنجاح']);
      await page.waitForTimeout(500);
      await expect(popup(page)).toHaveCount(1);
      // A successful registration leads to the sign-in screen; the count shows that the doubled
      // tap opened it once.
      await expect(page.locator('page-login')).toHaveCount(1);
      await closePopups(page);
    },
  },
  {
    name: 'the recovery button',
    prepare: async (page, backend) => {
      const account = await createAccount(backend, uniqueName('tapfp'));
      await openLink(page, 'forgetpass');
      await page.locator('page-forgetpass').getByLabel('ادخل البريد الالكترونى', { exact: true }).fill(account.Email);
      return [];
    },
    target: 'page-forgetpass ion-button[type="submit"]',
    request: { method: 'GET', path: 'ForgetPassword' },
    outcome: async (page) => {
      await expect(popup(page)).toHaveCount(1);
      await page.waitForTimeout(500);
      await expect(popup(page)).toHaveCount(1);
      await closePopups(page);
    },
  },
  {
    name: 'the password change button',
    prepare: async (page) => {
      await openLink(page, 'changepassword');
      const screen = page.locator('page-changepassword');
      await screen.getByLabel('كلمه المرور السابقة', { exact: true }).fill('old+pass 1');
      await screen.getByLabel('كلمه المرور الجديدة', { exact: true }).fill('new+pass 2');
      // The new password and its confirmation are equal, so the form has no mismatch to stop it
      // and the request goes out.
      await screen.getByLabel('تأكيد كلمه المرور', { exact: true }).fill('new+pass 2');
      return ['old+pass 1', 'new+pass 2'];
    },
    target: 'page-changepassword ion-button[type="submit"]',
    request: { method: 'POST', path: 'ResetPassword' },
    // Opened by its link, the screen holds no authorization: the backend refuses it, once.
    logged: 'api/ResetPassword failed with status 401',
    outcome: async (page) => {
      await expect(popup(page)).toHaveCount(1);
      await page.waitForTimeout(500);
      await expect(popup(page)).toHaveCount(1);
      await closePopups(page);
    },
  },
];

const HOW: DoubleTap[] = ['a double click', 'two clicks with no wait'];

// Seven cases with two ways of tapping give fourteen tests.
for (const tapCase of tapCases) {
  for (const how of HOW) {
    test(`${how} on ${tapCase.name} does its work once`, async ({ page, backend, consoleLines }) => {
      acceptMessageBoxes(page);
      await installMapsStub(page);
      const secrets = await tapCase.prepare(page, backend);
      // Attached after prepare, so requests made on the way to the screen do not count, and before
      // the taps, so none of theirs is missed.
      const sent = countRequests(page, tapCase.request);
      await tapTwice(page, tapCase.target, how);
      await tapCase.outcome(page);
      // Read only after the outcome, whose pause leaves time for a late second request to be
      // counted.
      expect(sent()).toBe(1);
      await expectNoWaitIndicator(page);
      expect(pageErrors(consoleLines)).toEqual([]);
      // A case with a logged text must give exactly one error line that contains it; the other
      // cases must give none. A second refusal would add a line and fail here as well.
      expect(errorLines(consoleLines)).toEqual(tapCase.logged ? [expect.stringContaining(tapCase.logged)] : []);
      expectNoSecretIn(consoleLines, secrets);
    });
  }
}

interface RushCase {
  readonly name: string;
  readonly run: (page: Page) => Promise<void>;
}

/** Taps a point of the window, wherever an overlay may stand: the tap goes to whatever is on top. */
async function tapAt(page: Page, selector: string): Promise<void> {
  // Unlike the double tap, an element without a box is skipped silently, since in a rush the
  // control may be absent for a moment. The checks that follow decide whether the screen is right.
  const box = await page.locator(selector).first().boundingBox();
  if (box) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

const rushCases: RushCase[] = [
  {
    name: 'the main tabs tapped in turn while the areas and departments load',
    run: async (page) => {
      // The delays must be routed before the page opens, or the first requests could pass without
      // them.
      await delayRequests(page, AREAS, 1500);
      await delayRequests(page, DEPARTMENTS, 1200);
      await page.goto('/');
      await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
      await page.locator('page-tabs ion-tab-button').first().waitFor();
      // Bare taps in quick succession, while both lists are still held back. The indexes count
      // from 0.
      for (const index of [1, 2, 0, 1, 2, 1, 0]) {
        await tapAt(page, `page-tabs ion-tab-button >> nth=${index}`);
      }
      // The indicator held every tap until the departments came; then the tabs answer again.
      await expectNoWaitIndicator(page);
      await expect(page.locator('page-areas ion-card').first()).toBeVisible();
      // These are ordinary clicks, which wait until the tab can be reached, so they prove that the
      // tabs answer. The last index, 1, leaves the notification tab open for the next check.
      for (const index of [1, 2, 0, 2, 1]) {
        await page.locator('page-tabs ion-tab-button').nth(index).click();
      }
      await expect(page.locator('page-notification')).toBeVisible();
      await page.locator('page-tabs ion-tab-button').nth(2).click();
      await expect(page.locator('page-myaccount')).toBeVisible();
      // After many switches, one element of each tab screen means that the tabs were reused and
      // not built again.
      await expect(page.locator('page-areas')).toHaveCount(1);
      await expect(page.locator('page-notification')).toHaveCount(1);
      await expect(page.locator('page-myaccount')).toHaveCount(1);
    },
  },
  {
    name: 'the segment switched back and forth while the lists load',
    run: async (page) => {
      await delayRequests(page, AREAS, 1500);
      // The shorter delay lets the departments arrive about 700 ms before the areas if both are
      // requested together, so one list is ready while the other is still loading.
      await delayRequests(page, DEPARTMENTS, 800);
      await page.goto('/');
      const areas = await openDirectory(page);
      for (const value of ['departments', 'sites', 'departments', 'sites', 'departments']) {
        await tapAt(page, `page-areas ion-segment-button[value="${value}"]`);
      }
      await expectNoWaitIndicator(page);
      // Chosen again with an ordinary click, because the bare taps above may have been taken by
      // the indicator and the selected segment is then not certain.
      await areas.locator('ion-segment-button[value="departments"]').click();
      await expect(areas.locator('ion-card').first()).toBeVisible();
      await areas.locator('ion-segment-button[value="sites"]').click();
      await expect(areas.locator('ion-card').first()).toBeVisible();
      await areas.locator('ion-card').first().click();
      await expect(page.locator('page-provider ion-card').first()).toBeVisible();
    },
  },
  {
    name: 'the result tabs switched fast, and back to the main tabs',
    run: async (page) => {
      await openResults(page);
      const results = page.locator('page-tabsprovider');
      // The map tab is visited twice and the recently added tab three times, so the counts of 1
      // below would expose a screen built per visit. The last index leaves recently added open.
      for (const index of [1, 2, 0, 2, 1, 0, 2]) {
        await results.locator('ion-tab-button').nth(index).click({ noWaitAfter: true });
      }
      await expect(results.locator('page-recentlyadded')).toBeVisible();
      await expect(results.locator('page-mapprovider')).toHaveCount(1);
      await expect(results.locator('page-recentlyadded')).toHaveCount(1);
      await results.locator('ion-tab-button').nth(0).click();
      await expect(results.locator('page-provider ion-card').first()).toBeVisible();
      await results.locator('page-provider .main-tabs-button').click();
      // The way back opens a second areas screen while the first stays in the document. The new
      // one comes last, which is why the next check uses last().
      await expect(page.locator('page-areas')).toHaveCount(2);
      await expect(page.locator('page-areas').last().locator('ion-card').first()).toBeVisible();
    },
  },
  {
    name: 'back from the detail while its record is on its way',
    run: async (page) => {
      await delayRequests(page, DETAIL, 1500);
      await openResults(page);
      await page.locator('page-provider ion-card').first().click();
      await expect(page.locator('page-single-provider')).toHaveCount(1);
      await page.locator('page-single-provider ion-back-button').click();
      await expect(page.locator('page-single-provider')).toHaveCount(0);
      // The record arrives for a closed screen, and nothing of it shows; the list works on.
      await page.waitForTimeout(1800);
      await expect(page.locator('page-provider ion-card').first()).toBeVisible();
      // Opens another provider than before, so this step needs at least two in the first area.
      await page.locator('page-provider ion-card').nth(1).click();
      await expect(page.locator('page-single-provider ion-title')).not.toHaveText('');
      await expect(page.locator('page-single-provider')).toHaveCount(1);
    },
  },
  {
    name: 'back tapped on the recovery screen while its request is on its way',
    run: async (page) => {
      await delayRequests(page, { method: 'GET', path: 'ForgetPassword' }, 1500);
      // Starts on the sign-in screen and goes on by its button, so that the back button has a
      // screen to return to.
      await openLink(page, 'login');
      await page.locator('page-login').getByRole('button', { name: '?هل  نسيت كلمه المرور' }).click();
      const screen = page.locator('page-forgetpass');
      await screen.getByLabel('ادخل البريد الالكترونى', { exact: true }).fill('nobody@example.com');
      await screen.getByRole('button', { name: 'تأكيد' }).click();
      // The indicator takes the tap on the back button; the answer then shows its popup on this screen.
      await tapAt(page, 'page-forgetpass ion-back-button');
      await expect(popup(page).locator('.alert-sub-title')).toHaveText(['البريد الالكترونى المدخل  غير صحيح']);
      // The typed address still stands, which shows that the early tap on back neither left the
      // screen nor cleared the form.
      await expect(screen.getByLabel('ادخل البريد الالكترونى', { exact: true })).toHaveValue('nobody@example.com');
      await closePopups(page);
      await screen.locator('ion-back-button').click();
      await expect(page.locator('page-forgetpass')).toHaveCount(0);
      await expect(page.locator('page-login').getByLabel('اسم الدخول', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'back tapped on sign-in while the sign-in is on its way',
    run: async (page) => {
      await delayRequests(page, { method: 'POST', path: 'Login' }, 1500);
      await page.goto('/');
      await page.locator('page-index').getByRole('button', { name: 'تسجيل الدخول' }).first().click();
      const login = page.locator('page-login');
      await login.getByLabel('اسم الدخول', { exact: true }).fill('nobody');
      // The test body below looks for this same password in the console; a change here must be
      // made there too.
      await login.getByLabel('كلمه المرور', { exact: true }).fill('nothing+1');
      await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await tapAt(page, 'page-login ion-back-button');
      // One popup with this text shows that the answer was handled on the sign-in screen although
      // back had been tapped. Only then is back pressed for real.
      await expect(popup(page).locator('.alert-sub-title')).toHaveText(['الاسم أو كلمه المرور خطأ']);
      await closePopups(page);
      await login.locator('ion-back-button').click();
      await expect(page.locator('page-login')).toHaveCount(0);
      // After the return, the start screen must still lead into the directory, so the refused
      // sign-in left nothing in its way.
      await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
      await expect(page.locator('page-areas')).toBeVisible();
    },
  },
];

for (const rushCase of rushCases) {
  test(`${rushCase.name}`, async ({ page, consoleLines }) => {
    acceptMessageBoxes(page);
    await installMapsStub(page);
    await rushCase.run(page);
    await expectNoWaitIndicator(page);
    expect(pageErrors(consoleLines)).toEqual([]);
    // No rush case may log an error line, the refused sign-in and the unknown mail address
    // included: they are answered with a popup.
    expect(errorLines(consoleLines)).toEqual([]);
    expectNoSecretIn(consoleLines, ['nothing+1']);
  });
}
