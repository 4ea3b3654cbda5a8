/* global document, URLSearchParams */
// How a user reaches each of the 14 screens, in its usual state. Each way is tried by clicking as a user
// would; a linked screen that cannot be reached that way yet (its way in is still being built) is opened
// through its link, `index.html#/<segment>`. `reach` resolves to a short text saying how it got there.

const QUICK = 4_000;
/**
 * The longer limit is for steps that wait for the application to start or for data to arrive, the
 * shorter one for clicks and ordinary screen changes.
 */
const SLOW = 10_000;

/** A user of the application in one page, against one backend. */
export class AppUser {
  /**
   * `backend` must offer `address`, `fetchJson` and `push`. The address is joined directly to
   * `index.html`, so it has to end in a slash.
   */
  constructor(page, backend) {
    this.page = page;
    this.backend = backend;
  }

  /**
   * Without a segment this loads the start address; with one it goes to that screen's link. It
   * resolves as soon as the first page of the screen stack is visible, whichever screen that is,
   * so callers wait for their own host afterwards.
   */
  async open(segment) {
    await this.page.goto(
      segment === undefined ? this.backend.address : `${this.backend.address}index.html#/${segment}`,
    );
    await this.page.locator('app-screen-stack .ion-page').first().waitFor({ timeout: SLOW });
  }

  /** Waits for a screen's host to show, then for wait indicators and transitions to finish. */
  async shown(host, timeout = QUICK) {
    // Rejects when no visible match comes up in time, and `byClicksOrLink` depends on that
    // rejection to turn to the link.
    await this.page.locator(host).filter({ visible: true }).last().waitFor({ timeout });
    await this.settle();
  }

  /**
   * Both waits swallow their timeouts: an indicator or transition that never ends delays the run,
   * by at most about 10 + 4 + 0.4 seconds, but does not make the screen count as unreachable.
   */
  async settle() {
    await this.page
      .locator('ion-loading')
      .waitFor({ state: 'detached', timeout: SLOW })
      .catch(() => undefined);
    // The null fills the argument slot of `waitForFunction`; without it the options would be
    // passed to the page function and the time limit lost.
    await this.page
      .waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-page.ion-animating'), null, {
        timeout: QUICK,
      })
      .catch(() => undefined);
    await this.page.waitForTimeout(400);
  }

  /** True once `selector` shows within `timeout`. */
  async appears(selector, timeout = QUICK) {
    // Turns a failed wait into false, for callers that choose between two ways or only word their
    // report differently.
    try {
      await this.page.locator(selector).filter({ visible: true }).first().waitFor({ timeout });
      return true;
    } catch {
      return false;
    }
  }

  async click(selector) {
    await this.page.locator(selector).filter({ visible: true }).first().click({ timeout: QUICK });
  }

  /**
   * The name must match the whole label, so a button whose label merely contains these words is
   * not clicked.
   */
  async clickButton(scope, name) {
    await this.page
      .locator(scope)
      .getByRole('button', { name, exact: true })
      .filter({ visible: true })
      .first()
      .click({ timeout: QUICK });
  }

  /** Clicks the visible tab buttons inside `container` one by one until `host` shows. */
  async tabTo(container, host) {
    // The wanted tab may already be the open one, in which case nothing is clicked.
    if (await this.appears(host, 1_500)) return true;
    const buttons = this.page.locator(`${container} ion-tab-button`).filter({ visible: true });
    const count = await buttons.count();
    // Waiting adds up when no tab fits: with five tabs it is 1.5 + 5 × 2 = 11.5 seconds, besides
    // the clicks themselves.
    for (let index = 0; index < count; index += 1) {
      await buttons.nth(index).click({ timeout: QUICK });
      if (await this.appears(host, 2_000)) return true;
    }
    return false;
  }
}

/** Tries the user's way; when it fails and the screen has a link, opens the link instead. */
async function byClicksOrLink(user, host, segment, clicks) {
  // The host is awaited inside the `try`, so clicks that succeed but lead to another screen also
  // end in the link.
  try {
    const how = await clicks();
    await user.shown(host);
    return how;
  } catch (error) {
    // Without a link there is no second way, and the error goes on to the caller. A failure of the
    // link itself is not caught either.
    if (!segment) throw error;
    await user.open(segment);
    await user.shown(host);
    // Keeps the first line of the error, cut to 100 characters, so that the report shows on one
    // line why the clicks failed.
    return `link #/${segment} (by clicks: ${String(error.message).split('\n')[0].slice(0, 100)})`;
  }
}

/**
 * The ways build on each other: main tabs, areas, result tabs, one result tab, provider list. Each
 * starts here with a fresh `open`, so none depends on the screen left by the one before.
 */
async function toMainTabs(user) {
  await user.open();
  await user.shown('page-index');
  await user.clickButton('page-index', 'ابحث');
  await user.shown('page-tabs', SLOW);
}

async function toAreas(user) {
  await toMainTabs(user);
  await user.shown('page-areas');
  // Missing cards are reported in the text and not thrown, since the areas screen itself has been
  // reached. A way that goes on from here fails at its click on the first card.
  const cards = await user.appears('page-areas ion-card', SLOW);
  return cards
    ? 'start → search → areas tab, area cards listed'
    : 'start → search → areas tab (no area cards shown yet)';
}

async function toResultTabs(user) {
  await toAreas(user);
  await user.click('page-areas ion-card');
  await user.shown('page-tabsprovider', SLOW);
  return 'areas → first area card';
}

async function toResultTab(user, host) {
  await toResultTabs(user);
  // `tabTo` answers false when no tab fits; it has to become an error here, because
  // `byClicksOrLink` reacts to rejections only.
  if (!(await user.tabTo('page-tabsprovider', host))) throw new Error(`no tab of the result tabs shows ${host}`);
  return `areas → first area card → result tab of ${host}`;
}

/**
 * Also the preparation of the memory measurement. It resolves even when no card is listed, so a
 * caller that needs one finds out at its click.
 */
export async function toProviderList(user) {
  const how = await toResultTab(user, 'page-provider');
  const cards = await user.appears('page-provider ion-card', SLOW);
  return cards ? how : `${how} (no provider cards shown yet)`;
}

export async function toSignIn(user) {
  await user.open();
  await user.shown('page-index');
  await user.clickButton('page-index', 'تسجيل الدخول');
  await user.shown('page-login');
}

/**
 * Registers a user through the API and signs in on the sign-in screen; true when the sign-in succeeded.
 * The answer is awaited as long as the application itself waits (its default request time limit).
 */
async function signIn(user) {
  // The time in the name gives each attempt a user of its own, so that a second try does not
  // register the same name again.
  const name = `bench${Date.now().toString(36)}`;
  const password = 'bench-pass1';
  const form = new URLSearchParams({
    UserName: name,
    Email: `${name}@example.com`,
    Password: password,
    PhoneNumber: '0501234567',
    FullName: 'مستخدم القياس',
  });
  await user.backend.fetchJson('api/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  await toSignIn(user);
  const login = user.page.locator('page-login');
  const fields = login.locator('input:not([type=password])').filter({ visible: true });
  const secret = login.locator('input[type=password]').filter({ visible: true });
  // `count` does not wait, so this relies on `toSignIn` having let the screen settle. A form
  // without these fields gives false at once instead of a click timeout.
  if ((await fields.count()) === 0 || (await secret.count()) === 0) return false;
  await fields.first().fill(name);
  await secret.first().fill(password);
  // The wait starts before the click; started afterwards it could miss a quick answer.
  const answer = user.page.waitForResponse((response) => /\/api\/login$/i.test(new URL(response.url()).pathname), {
    timeout: 30_000,
  });
  await login.getByRole('button', { name: /دخول/ }).filter({ visible: true }).last().click({ timeout: QUICK });
  // An answer that is not JSON counts as an empty object and so as a failed sign-in. The token in
  // the body decides, not the HTTP status.
  const body = await (await answer).json().catch(() => ({}));
  await user.settle();
  return typeof body.access_token === 'string';
}

/** The 14 screens: name, host element, and the way in. */
export const SCREENS = [
  {
    name: 'start screen',
    host: 'page-index',
    reach: async (user) => {
      await user.open();
      await user.shown('page-index');
      return 'opened';
    },
  },
  {
    name: 'main tabs',
    host: 'page-tabs',
    reach: async (user) => {
      await toMainTabs(user);
      return 'start → search';
    },
  },
  {
    name: 'areas (with lists)',
    host: 'page-areas',
    reach: (user) => byClicksOrLink(user, 'page-areas', 'areas', () => toAreas(user)),
  },
  {
    name: 'provider result tabs',
    host: 'page-tabsprovider',
    reach: (user) => byClicksOrLink(user, 'page-tabsprovider', 'tabsprovider', () => toResultTabs(user)),
  },
  {
    name: 'provider list',
    host: 'page-provider',
    reach: (user) => byClicksOrLink(user, 'page-provider', 'provider', () => toProviderList(user)),
  },
  {
    name: 'providers map',
    host: 'page-mapprovider',
    reach: (user) =>
      byClicksOrLink(user, 'page-mapprovider', 'mapprovider', () => toResultTab(user, 'page-mapprovider')),
  },
  {
    name: 'recently added',
    host: 'page-recentlyadded',
    reach: (user) =>
      byClicksOrLink(user, 'page-recentlyadded', 'recentlyadded', () => toResultTab(user, 'page-recentlyadded')),
  },
  {
    name: 'provider detail',
    host: 'page-single-provider',
    // The link used when the clicks fail carries no provider, only the screen's segment.
    reach: (user) =>
      byClicksOrLink(user, 'page-single-provider', 'single-provider', async () => {
        await toProviderList(user);
        await user.click('page-provider ion-card');
        return 'provider list → first provider card';
      }),
  },
  {
    name: 'sign-in',
    host: 'page-login',
    reach: async (user) => {
      await toSignIn(user);
      return 'start → sign-in button';
    },
  },
  {
    name: 'registration',
    host: 'page-register',
    // Resolves right after the click, without waiting for `page-register` to show.
    reach: async (user) => {
      await user.open();
      await user.shown('page-index');
      await user.clickButton('page-index', 'اشترك معنا');
      return 'start → register button';
    },
  },
  {
    name: 'password recovery',
    host: 'page-forgetpass',
    reach: (user) =>
      byClicksOrLink(user, 'page-forgetpass', 'forgetpass', async () => {
        await toSignIn(user);
        await user.page
          .locator('page-login')
          .getByText(/نسيت/)
          .filter({ visible: true })
          .first()
          .click({ timeout: QUICK });
        return 'sign-in → forgot password';
      }),
  },
  {
    name: 'change password',
    host: 'page-changepassword',
    // This screen is opened by its link at once, with no attempt by clicks.
    reach: async (user) => {
      await user.open('changepassword');
      return 'link #/changepassword';
    },
  },
  {
    name: 'account (signed in)',
    host: 'page-myaccount',
    reach: async (user) => {
      // A sign-in that did not go through (a slow answer under load) is tried once more, from the start.
      let signedIn = await signIn(user).catch(() => false);
      // An error during either attempt counts as not signed in, so the account tab is still opened
      // and the returned text tells which state it is in.
      if (!signedIn) signedIn = await signIn(user).catch(() => false);
      // The tabs may already be showing after the sign-in; otherwise the way starts again from the
      // start screen.
      if (!(await user.appears('page-tabs', 2_000))) await toMainTabs(user);
      await user.page
        .locator('page-tabs ion-tab-button')
        .filter({ hasText: 'حسابى' })
        .filter({ visible: true })
        .first()
        .click({ timeout: QUICK });
      return signedIn
        ? 'registered + signed in → account tab'
        : 'account tab, NOT signed in (sign-in did not succeed yet)';
    },
  },
  {
    name: 'notifications (one notice)',
    host: 'page-notification',
    reach: async (user) => {
      // Listening begins before the main tabs are opened, so that a stream requested on the way
      // there is noticed. No request within the limit gives null, not an error.
      const stream = user.page
        .waitForRequest((request) => request.url().includes('dev/push/events'), { timeout: SLOW })
        .catch(() => null);
      await toMainTabs(user);
      const connected = (await stream) !== null;
      // The request is noticed when it is sent, so a short pause gives the stream time to open
      // before the notice is pushed.
      if (connected) await user.page.waitForTimeout(300);
      const { delivered } = await user.backend.push({ title: 'عرض جديد', body: 'خصم 20٪ لدى مانح في منطقتك' });
      // Leaves the page a moment to take in the notice before its tab is opened.
      await user.page.waitForTimeout(800);
      await user.page
        .locator('page-tabs ion-tab-button')
        .filter({ hasText: 'الاشعارات' })
        .filter({ visible: true })
        .first()
        .click({ timeout: QUICK });
      // The notice is pushed even when no stream was seen; the number delivered decides which text
      // is returned.
      return delivered > 0
        ? 'main tabs, one notice pushed (delivered), → notifications tab'
        : 'main tabs → notifications tab (the pushed notice reached no browser)';
    },
  },
];
