// Moving between screens as a user does: each new screen is announced through its heading, and back returns
// to the control that opened the screen that went (measured in Chromium's accessibility tree), the browser's back does what the back key does on a phone, links opened at
// start keep their empty history, and no wait indicator lingers over the screen its answer opens.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { axNodes, focusedNode } from './support/ax-tree';

/** The focused node is the shown screen's heading, of level 1, with the screen's title as its name. */
async function expectHeadingFocused(page: Page, title: string): Promise<void> {
  // The node comes back as one string of role, level and name, so a single comparison catches a
  // wrong heading level as well as a wrong title. It is polled because focus may arrive after the
  // screen does.
  await expect.poll(() => focusedNode(page)).toBe(`heading1 ${title}`);
}

const startButton = (page: Page, name: string) => page.locator('page-index').getByRole('button', { name, exact: true });

/** Start screen, main tabs, an area's result tabs, the first provider's detail. */
async function openDetail(page: Page): Promise<string> {
  await startButton(page, 'ابحث').click();
  await page.locator('page-areas ion-card').first().click();
  const card = page.locator('page-provider ion-card').first();
  // The name must be read before the tap, from the card that is about to be opened. A null text
  // becomes an empty string, so callers get a string either way.
  const name = ((await card.locator('ion-card-title').textContent()) ?? '').trim();
  await card.click();
  await expect(page.locator('page-single-provider ion-title')).toHaveText(name);
  return name;
}

test.describe('screens announced', () => {
  test('each push and tab switch moves focus to the new screen heading, each pop to the control that opened it', async ({
    page,
    openApp,
  }) => {
    await openApp();
    // Every heading that assistive technology sees on the start screen: its title alone.
    await expect
      .poll(async () => (await axNodes(page)).filter((node) => node.role === 'heading').map((node) => node.name))
      .toEqual(['KASIRO']);
    await startButton(page, 'تسجيل الدخول').click();
    await expectHeadingFocused(page, 'تسجيل الدخول');
    await page.locator('page-login ion-back-button').click();
    await expect.poll(() => focusedNode(page)).toBe('button تسجيل الدخول');
    await startButton(page, 'ابحث').click();
    await expectHeadingFocused(page, 'المناطق والاقسام');
    const tabs = page.locator('page-tabs ion-tab-button');
    // Tabs count from zero: 2 is the account screen, 0 the areas. Going back to 0 checks that a
    // tab already visited is announced again, not just one shown for the first time.
    await tabs.nth(2).click();
    await expectHeadingFocused(page, 'معلومات حسابى');
    await tabs.nth(0).click();
    await expectHeadingFocused(page, 'المناطق والاقسام');
    await page.locator('page-areas ion-card').first().click();
    await expectHeadingFocused(page, 'المانحين');
    const card = page.locator('page-provider ion-card').first();
    // One name serves two exact comparisons, the detail's heading and the card's button after the
    // pop, so whitespace around the text has to be trimmed off first.
    const name = ((await card.locator('ion-card-title').textContent()) ?? '').trim();
    await card.click();
    await expectHeadingFocused(page, name);
    await page.locator('page-single-provider ion-back-button').click();
    await expect.poll(() => focusedNode(page)).toBe(`button ${name}`);
  });
});

test.describe("the browser's back", () => {
  test('pops the innermost stack step by step, then leaves from the start screen', async ({ page, openApp }) => {
    // A page before the application gives the last back step somewhere to go; reaching it shows
    // that no further history entry of the application lay in between.
    await page.goto('about:blank');
    await openApp();
    const address = page.url();
    // Three screens are pushed here: the main tabs, the result tabs and the detail. So three back
    // steps lead to the start screen, and the fourth leaves.
    await openDetail(page);
    await page.goBack();
    // A count of zero asks that the popped screen is out of the DOM; one that is merely hidden
    // would fail.
    await expect(page.locator('page-single-provider')).toHaveCount(0);
    await expect(page.locator('page-provider')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-tabsprovider')).toHaveCount(0);
    await expect(page.locator('page-areas')).toBeVisible();
    // The tab bar is back with its stack at its root.
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.locator('page-index')).toBeVisible();
    expect(page.url()).toBe(address);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a tab that has its own stack is popped, not the screens around it', async ({ page, openApp }) => {
    await openApp();
    await startButton(page, 'ابحث').click();
    await page.locator('page-tabs ion-tab-button').nth(1).click();
    await expect(page.locator('page-notification')).toBeVisible();
    // Choosing tab 1 adds no step of its own, so one back undoes the push of the main tabs and
    // goes to the start screen, not to the areas tab.
    await page.goBack();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page.locator('page-index')).toBeVisible();
  });

  test('closes the top popup first and keeps the screen beneath', async ({ page, openApp }) => {
    await page.route('**/api/Login', (route) => route.abort('connectionrefused'));
    await openApp();
    await startButton(page, 'تسجيل الدخول').click();
    const login = page.locator('page-login');
    await login.getByLabel('اسم الدخول', { exact: true }).fill('sara');
    await login.getByLabel('كلمه المرور', { exact: true }).fill('secret+1');
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    const popup = page.locator('ion-alert.message-popup');
    await expect(popup).toBeVisible();
    await page.goBack();
    await expect(popup).toHaveCount(0);
    await expect(login).toBeVisible();
    // The typed name is still there only if the sign-in screen was kept as it was while the popup
    // closed.
    await expect(login.getByLabel('اسم الدخول', { exact: true })).toHaveValue('sara');
    await page.goBack();
    await expect(login).toHaveCount(0);
    await expect(page.locator('page-index')).toBeVisible();
  });

  test('after a reload the application starts as before, and back leaves it', async ({ page, openApp }) => {
    await page.goto('about:blank');
    await openApp();
    await openDetail(page);
    await page.reload();
    await expect(page.locator('page-index')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    // Three screens were pushed before the reload, yet a single back must reach the blank page:
    // entries from those pushes must not have to be stepped through.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a link opened at start keeps its empty history: back leaves, after pushes from it back returns to it', async ({
    page,
    openApp,
  }) => {
    await page.goto('about:blank');
    await openApp('login');
    const login = page.locator('page-login');
    await login.getByRole('button', { name: 'تسجيل مستخدم جديد' }).click();
    await expect(page.locator('page-register')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-register')).toHaveCount(0);
    await expect(login).toBeVisible();
    // The link opens the sign-in screen as the root, with no start screen beneath it, so the next
    // back has nothing to pop and leaves.
    await expect(page.locator('page-index')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('wait indicator', () => {
  test('is gone before the screen its answer opens is added', async ({ page, openApp }) => {
    await openApp();
    await startButton(page, 'ابحث').click();
    await expect(page.locator('page-areas ion-card').first()).toBeVisible();
    // The observer is installed before the tap because the moment in question is too short to
    // catch from the test: its callback runs in the page right after the DOM change that adds the
    // result tabs.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { indicatorWhenPushed: boolean[] }).indicatorWhenPushed = seen;
      new MutationObserver(() => {
        if (document.querySelector('page-tabsprovider') && seen.length === 0) {
          const indicator = document.querySelector('ion-loading');
          // An indicator that is still in the DOM but not visible counts as gone.
          seen.push(indicator !== null && indicator.checkVisibility());
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('page-areas ion-card').first().click();
    await expect(page.locator('page-tabsprovider')).toBeVisible();
    // Exactly one false is expected. An empty array would mean the observer never saw the result
    // tabs, and a true that the indicator was still visible when they came.
    expect(
      await page.evaluate(() => (window as unknown as { indicatorWhenPushed: boolean[] }).indicatorWhenPushed),
    ).toEqual([false]);
  });
});
