// Where keyboard and screen-reader focus goes as screens come and go, read from Chromium's accessibility
// tree: back returns to the control that opened the screen that went, focus never rests on the page itself
// during a push, and nothing takes the focus from a field the user is typing into.
import type { Page } from '@playwright/test';
import { expect, openDirectory, test, uniqueName } from './fixtures';
import { focusedNode } from './support/ax-tree';
import { createAccount, signIn } from './support/hostile';

/** The transitions as a user sees them (the harness switches them off), slowed ten times by the browser. */
async function slowTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const host = window as unknown as { Ionic: { config: Record<string, unknown> } };
    host.Ionic.config.animated = true;
  });
}

async function slowAnimations(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

/**
 * Records, from now on, every moment focus rests on the page itself: a focus that leaves an element for
 * nothing, and any frame in which the body has the focus.
 */
async function watchFocusOnPage(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { focusOnPage: string[] }).focusOnPage = seen;
    document.addEventListener(
      'focusout',
      (event) => {
        if ((event as FocusEvent).relatedTarget === null) {
          seen.push(`left ${(event.target as Element).localName} for nothing`);
        }
      },
      true,
    );
    const frame = () => {
      if (document.activeElement === document.body) {
        seen.push('body focused in a frame');
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { focusOnPage: string[] }).focusOnPage);
}

/** The provider list of the first area, its cards on screen. */
async function openProviderList(page: Page, openApp: () => Promise<void>) {
  const areas = await openDirectory(page, openApp);
  await areas.locator('ion-card').first().click();
  const list = page.locator('page-provider');
  await expect(list.locator('ion-card').nth(2)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

test.describe('a field being typed into', () => {
  test('keeps every letter typed into the areas search right after the screen shows, and keeps the focus', async ({
    page,
    openApp,
  }) => {
    await slowTransitions(page);
    await openApp();
    // The areas screen slides in for about three seconds: its lists arrive, and the user starts typing, before
    // it has finished.
    await slowAnimations(page, 0.1);
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    const field = page.locator('page-areas ion-searchbar input');
    await expect(field).toBeEditable();
    await field.focus();
    await page.keyboard.type('الرياض', { delay: 100 });
    await expect(page.locator('page-index')).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field).toHaveValue('الرياض');
    expect(await focusedNode(page)).toBe('searchbox بحث في المناطق');
  });
});

test.describe('back', () => {
  test('the header back button and the browser back put focus on the provider card that opened the detail', async ({
    page,
    openApp,
  }) => {
    const list = await openProviderList(page, openApp);
    const card = list.locator('ion-card').nth(2);
    const name = ((await card.locator('ion-card-title').textContent()) ?? '').trim();
    const detail = page.locator('page-single-provider');

    await card.click();
    await expect(detail.locator('ion-title')).toHaveText(name);
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);
    await expect.poll(() => focusedNode(page)).toBe(`button ${name}`);

    // By keyboard, and back with the browser's (the phone's) back.
    await page.keyboard.press('Enter');
    await expect(detail.locator('ion-title')).toHaveText(name);
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect.poll(() => focusedNode(page)).toBe(`button ${name}`);
  });

  test('leaving the result tabs puts focus on the area card that opened them', async ({ page, openApp }) => {
    const areas = await openDirectory(page, openApp);
    const card = areas.locator('ion-card').nth(1);
    const title = ((await card.locator('ion-card-title').textContent()) ?? '').trim();
    await card.click();
    await expect(page.locator('page-provider')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-tabsprovider')).toHaveCount(0);
    await expect.poll(async () => (await focusedNode(page)) ?? '').toMatch(new RegExp(`^button ${title}`));
  });

  test('when the control that opened the screen can no longer take focus, the heading takes it', async ({
    page,
    backend,
  }) => {
    await signIn(page, await createAccount(backend, uniqueName('focus')));
    await expect(page.locator('page-areas ion-card').first()).toBeVisible();
    // The form was emptied after the sign-in, so its submit button is disabled now.
    await page.goBack();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect.poll(() => focusedNode(page)).toBe('heading1 تسجيل الدخول');
  });
});

test.describe('a push to the detail', () => {
  test('moves focus straight from the card to the detail heading, never to the page itself', async ({
    page,
    openApp,
  }) => {
    await slowTransitions(page);
    const list = await openProviderList(page, openApp);
    const card = list.locator('ion-card').first();
    const name = ((await card.locator('ion-card-title').textContent()) ?? '').trim();
    await card.evaluate((element) => element.shadowRoot?.querySelector('button')?.focus());
    await expect.poll(() => focusedNode(page)).toBe(`button ${name}`);

    const onPage = await watchFocusOnPage(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-provider')).toBeHidden();
    await expect.poll(() => focusedNode(page)).toMatch(/^heading1 /);
    expect(await onPage()).toEqual([]);
  });
});
