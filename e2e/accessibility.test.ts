// What assistive technology and low-vision users get: Arabic names on the search fields, form messages tied
// to their fields, a visible focus on everything that takes it, text that grows without being cut, targets
// of full size, and the page's landmarks and live region. Read through Chromium's accessibility tree and
// measured from pixels.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, openDirectory, openProviderList, test } from './fixtures';
import { cutTexts } from './support/cut-texts';
import { decodePng, pixelsChangedBy } from './support/glyphs';

/** One node of Chromium's accessibility tree, reduced to what the checks read. */
interface AxField {
  /**
   * Compared by strict equality in axField, so a control exposed under another role, such as a
   * searchbox where a textbox is asked for, counts as no match.
   */
  readonly role: string;
  readonly name: string;
  /**
   * Carries the form message that belongs to the field, or a count of nodes when the lookup did
   * not find exactly one.
   */
  readonly description: string;
  readonly required: boolean;
  readonly invalid: boolean;
}

/** The accessibility tree's one node with this role and accessible name (its description says when there is not one). */
async function axField(cdp: CDPSession, role: string, name: string): Promise<AxField> {
  // The whole tree is fetched afresh on each call, so a caller that polls sees the state after the
  // latest render.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      description?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  // Ignored nodes are dropped first, because assistive technology does not meet them and they
  // could make a name look ambiguous.
  const matching = nodes.filter((node) => !node.ignored && node.role?.value === role && node.name?.value === name);
  if (matching.length !== 1) {
    // Zero or several matches give a record instead of an exception. Its description, for example
    // "2 such nodes", matches neither an empty description nor a form message, so the caller's
    // check fails and shows the count.
    return { role, name, description: `${matching.length} such nodes`, required: false, invalid: false };
  }
  const [node] = matching;
  // A node may lack the property altogether; the lookup then yields undefined, which the
  // comparisons below turn into false. Chromium reports "required" as a boolean but "invalid" as a
  // word, hence the two kinds of comparison.
  const property = (key: string) => node.properties?.find((entry) => entry.name === key)?.value.value;
  return {
    role,
    name,
    description: node.description?.value ?? '',
    required: property('required') === true,
    invalid: property('invalid') === 'true',
  };
}

test.describe('search fields', () => {
  test('each field and its clear button have Arabic names; the field shows no placeholder', async ({
    page,
    openApp,
  }) => {
    const areas = await openDirectory(page, openApp);
    const cases: [Locator, string][] = [[areas, 'بحث في المناطق']];
    for (const [screen, name] of cases) {
      const field = screen.getByRole('searchbox', { name, exact: true });
      await expect(field).toBeVisible();
      await expect(field).toHaveAttribute('placeholder', '');
      // The text goes in first so that the clear button has something to remove; otherwise the
      // empty value after the click would prove nothing.
      await field.fill('ر');
      const clear = screen.getByRole('button', { name: 'مسح نص البحث', exact: true });
      await expect(clear).toBeVisible();
      // An element that is not visible has no box. The optional chaining then hands undefined to
      // the matcher, which fails rather than passing by default.
      const box = await clear.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await clear.click();
      await expect(field).toHaveValue('');
    }
    // Switching the segment must rename the search field on the same screen, while the card
    // clicked next leads to a different screen, so that field is looked up on the whole page.
    await areas.locator('ion-segment-button[value="departments"]').click();
    await expect(areas.getByRole('searchbox', { name: 'بحث في الاقسام', exact: true })).toBeVisible();
    await areas.locator('ion-card').first().click();
    await expect(page.getByRole('searchbox', { name: 'بحث في المانحين', exact: true })).toBeVisible();
    // No English name is left anywhere in the tree.
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(/search text|reset/);
  });
});

test.describe('form messages', () => {
  // Each field, what is typed into it before it is left, and the message a screen reader hears with it.
  const registration: [string, string, string][] = [
    ['الاسم الكامل', '', 'هذا الحقل مطلوب'],
    ['رقم الجوال', '123456789', 'رقم الجوال يجب ان يكون 10 ارقام'],
    ['البريد الالكترونى', 'sara', 'ادخل صيغه البريد الالكترونى الصحيحه'],
    ['اسم المستخدم', '', 'هذا الحقل مطلوب'],
    ['كلمه المرور', '1234', 'يجب ان تزيد كلمه المرور عن 5 خانات'],
    ['تأكيد كلمه المرور', '12345', 'يجب ان تتطابق كلمه المرور'],
  ];

  test('registration: every field is required, and each message is its field’s description', async ({
    page,
    openApp,
  }) => {
    await openApp('register');
    const screen = page.locator('page-register');
    const cdp = await page.context().newCDPSession(page);
    // The untouched form comes first: each field has to be announced as required without already
    // carrying an error. Once a field has been left, this state can no longer be observed.
    for (const [label] of registration) {
      await expect
        .poll(() => axField(cdp, 'textbox', label))
        .toMatchObject({ required: true, invalid: false, description: '' });
    }
    // All fields are filled and left before any message is read, because the confirmation's
    // message depends on two of them: "12345" is compared with the password "1234".
    for (const [label, typed] of registration) {
      const field = screen.getByLabel(label, { exact: true });
      // For the cases with empty text this changes no value but still focuses the field, so the
      // blur that follows counts as leaving it empty.
      await field.fill(typed);
      await field.blur();
    }
    for (const [label, , message] of registration) {
      await expect.poll(() => axField(cdp, 'textbox', label)).toMatchObject({ invalid: true, description: message });
    }
    // The visible messages are the ones the layout always had; "required" is heard, not shown.
    await expect(screen.locator('.field-message')).toHaveText(
      registration.map(([, , message]) => message).filter((message) => message !== 'هذا الحقل مطلوب'),
    );
    // "Required" is heard, not seen: its line takes no room on screen.
    const heardOnly = await screen
      .getByText('هذا الحقل مطلوب')
      .first()
      .evaluate((line) => line.getBoundingClientRect().width * line.getBoundingClientRect().height);
    // Width times height is the area in square pixels, so a line shrunk to a 1 by 1 box passes and
    // one laid out at normal size does not.
    expect(heardOnly).toBeLessThanOrEqual(1);
    // The messages live in polite regions, so they are read out as they appear.
    for (const [, , message] of registration) {
      // Two fields share the "required" message, so the first match is taken to keep the locator
      // to one element. Attached is enough, since that message has no visible size.
      await expect(screen.locator('[aria-live="polite"]', { hasText: message }).first()).toBeAttached();
    }
    // Mending a field takes its message away.
    await screen.getByLabel('رقم الجوال', { exact: true }).fill('0501234567');
    // The new number has ten digits where the first had nine. The empty description also proves
    // that the field was found, as a failed lookup would put a count there.
    await expect.poll(() => axField(cdp, 'textbox', 'رقم الجوال')).toMatchObject({ invalid: false, description: '' });
  });

  for (const [segment, labels] of [
    ['login', ['اسم الدخول', 'كلمه المرور']],
    ['changepassword', ['كلمه المرور السابقة', 'كلمه المرور الجديدة', 'تأكيد كلمه المرور']],
    ['forgetpass', ['ادخل البريد الالكترونى']],
  ] as const) {
    test(`${segment}: required fields say so once left empty`, async ({ page, openApp }) => {
      await openApp(segment);
      const cdp = await page.context().newCDPSession(page);
      // Each field is checked just before it is touched, so a later field's empty description also
      // shows that leaving the earlier ones did not raise its message.
      for (const label of labels) {
        await expect
          .poll(() => axField(cdp, 'textbox', label), { message: label })
          .toMatchObject({ required: true, description: '' });
        const field = page.getByLabel(label, { exact: true });
        await field.focus();
        await field.blur();
        await expect
          .poll(() => axField(cdp, 'textbox', label), { message: `${label} left empty` })
          .toMatchObject({ description: 'هذا الحقل مطلوب' });
      }
    });
  }
});

test.describe('focus', () => {
  /** Focuses the element by keyboard (Tab) and answers how it looked just before and with the focus. */
  async function focusPictures(page: Page, target: Locator) {
    // Focus may sit on the element, on a descendant or inside its shadow root. The loose
    // comparison with null also covers elements that have no shadow root, where the chain gives
    // undefined.
    const focused = () =>
      target.evaluate((element) => element.matches(':focus-within') || element.shadowRoot?.activeElement != null);
    const box = await target.boundingBox();
    if (!box) {
      throw new Error('not on screen');
    }
    // Six extra pixels on each side take in a ring drawn outside the control: a 100 by 44 box
    // gives a 112 by 56 picture. Both pictures use this same clip, so they can be compared pixel
    // by pixel.
    const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
    // Focus left on the control from earlier would make the two pictures alike and hide its ring.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const before = await decodePng(page, await page.screenshot({ clip, animations: 'disabled' }));
    // Real Tab presses are used because browsers may show a focus ring for keyboard focus and not
    // for focus set by script. The loop stops at the target or after 30 presses, so the
    // expectation below has to tell the two endings apart.
    for (let presses = 0; presses < 30 && !(await focused()); presses++) {
      await page.keyboard.press('Tab');
    }
    expect(await focused(), `${target} reached by Tab`).toBe(true);
    // Disabling animations brings finite transitions to their end, so the picture shows the
    // settled ring and not a half-faded one.
    const after = await decodePng(page, await page.screenshot({ clip, animations: 'disabled' }));
    return { box, before, after };
  }

  // Each entry opens its screen and hands back locators, which are resolved when used. The targets
  // are therefore measured on the screen as it stands at that moment.
  const screens: [string, (page: Page, openApp: (segment?: string) => Promise<void>) => Promise<Locator[]>][] = [
    [
      'the start screen',
      async (page, openApp) => {
        await openApp();
        const start = page.locator('page-index');
        return [
          start.locator('.register-button'),
          start.locator('.login-button'),
          start.locator('.search-field'),
          start.locator('.search-button'),
        ];
      },
    ],
    [
      'the areas screen',
      async (page, openApp) => {
        const areas = await openDirectory(page, openApp);
        return [
          areas.locator('ion-segment-button[value="departments"]'),
          areas.locator('ion-searchbar .searchbar-input-container'),
          areas.locator('ion-card').first(),
          page.locator('page-tabs ion-tab-button').nth(1),
        ];
      },
    ],
    [
      'the sign-in screen',
      async (page, openApp) => {
        await openApp();
        // Going through the start screen leaves a page underneath, which gives the back button
        // somewhere to lead.
        await page.locator('page-index .login-button').click();
        const login = page.locator('page-login');
        await expect(login).toBeVisible();
        return [
          login.locator('ion-back-button'),
          login.locator('ion-input').first(),
          login.locator('ion-button').nth(1),
        ];
      },
    ],
  ];
  for (const [name, open] of screens) {
    test(`${name}: every control shows a focus ring of at least 3:1`, async ({ page, openApp }) => {
      for (const target of await open(page, openApp)) {
        const { box, before, after } = await focusPictures(page, target);
        // At least a one-pixel ring all around the control changes colour by 3:1 or more.
        const perimeter = 2 * (box.width + box.height);
        // For a 100 by 44 control the perimeter is 288, so at least 288 pixels must change by the
        // ratio of 3. The count covers the whole clip, so it measures how much changes, not where.
        expect(pixelsChangedBy(before, after, 3)).toBeGreaterThanOrEqual(perimeter);
      }
    });
  }
});

test.describe('text that grows', () => {
  for (const size of ['150%', '200%']) {
    test(`at ${size} text, nothing is cut on the start, sign-in and provider list screens`, async ({
      page,
      openApp,
    }) => {
      // An init script runs again for each new document, so the size also holds after a later page
      // load. With the usual 16-pixel default, 150% makes the root font 24 pixels.
      await page.addInitScript((fontSize) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = fontSize));
      }, size);
      await openApp();
      const start = page.locator('page-index');
      await expect(start.locator('ion-title')).toBeVisible();
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // texts that were cut.
      expect(await cutTexts(start)).toEqual([]);
      // The title grows with the text.
      const title = await start
        .locator('ion-title')
        .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      // The base size is 20 pixels: at 150% the title must reach 29.5 and at 200% 39.5, the half
      // pixel allowing for rounding.
      expect(title).toBeGreaterThanOrEqual((20 * parseFloat(size)) / 100 - 0.5);

      await start.locator('.login-button').click();
      const login = page.locator('page-login');
      await expect(login.locator('ion-button').first()).toBeVisible();
      expect(await cutTexts(login)).toEqual([]);

      await openApp();
      await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
      await page.locator('page-areas ion-card').first().click();
      const list = page.locator('page-tabsprovider').last();
      await expect(list.locator('page-provider ion-card').first()).toBeVisible();
      // The loading overlay has to be gone before measuring, so that the list is judged in its
      // final state.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await cutTexts(list)).toEqual([]);
      // The rows grow with their text: a card holds its whole name.
      const row = await list.locator('.provider-row').first().boundingBox();
      // The bound is 104 fixed pixels plus four lines of 16 that scale with the text, less one for
      // rounding: above 199 at 150% and above 231 at 200%.
      expect(row?.height).toBeGreaterThan(104 + 4 * 16 * (parseFloat(size) / 100) - 1);
    });
  }

  test('the toolkit scales its text with the system font size', async ({ page, openApp }) => {
    await openApp();
    // Ionic's dynamic font scaling: the root font follows the platform's body size where there is one.
    const dynamic = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-dynamic-font').trim(),
    );
    // The variable is read instead of a resulting font size, because this keyword names an Apple
    // system font that Chromium does not offer.
    expect(dynamic).toBe('-apple-system-body');
  });
});

test.describe('targets, landmarks and live regions', () => {
  test('every control on the main screens is at least 44 by 44 pixels', async ({ page, openApp }) => {
    // Returns one line of text per control that is too small, so a failure names it with its size.
    // Controls without a rendered box are skipped, as are those inside a search bar, whose clear
    // button is measured in the search field test. The query does not enter shadow roots, so a
    // component is measured by its host element.
    const small = async (screen: Locator) =>
      screen.evaluate((host) =>
        [
          ...host.querySelectorAll(
            'button, input, ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-card[button]',
          ),
        ]
          .filter((element) => element.getClientRects().length > 0 && !element.closest('ion-searchbar'))
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(
            ({ element, box }) => `${element.tagName.toLowerCase()}.${element.className} ${box.width}x${box.height}`,
          ),
      );
    await openApp();
    expect(await small(page.locator('page-index'))).toEqual([]);
    await page.locator('page-index .login-button').click();
    // Waiting for a control matters here: on a screen not yet rendered the query would find
    // nothing, and the empty list would pass.
    await expect(page.locator('page-login ion-back-button')).toBeVisible();
    expect(await small(page.locator('page-login'))).toEqual([]);
    await openApp('register');
    expect(await small(page.locator('page-register'))).toEqual([]);
    const list = await openProviderList(page, openApp);
    expect(await small(page.locator('page-tabs'))).toEqual([]);
    await list.locator('ion-card').first().click();
    const detail = page.locator('page-single-provider');
    // The groups must be on screen before measuring, for the same reason: an empty detail page
    // would have no small controls to report.
    await expect(detail.locator('.group-header').first()).toBeVisible();
    expect(await small(detail)).toEqual([]);
  });

  test('tab buttons are reached and used by keyboard, and never change the address', async ({ page, openApp }) => {
    await openDirectory(page, openApp);
    const address = page.url();
    const notifications = page.locator('page-tabs ion-tab-button').nth(1);
    // The focusable link lies in the tab button's shadow root, so it is focused there directly. If
    // it were missing, nothing would take focus and the wait for the notification screen would
    // fail.
    await notifications.evaluate((button) => button.shadowRoot?.querySelector('a')?.focus());
    await page.keyboard.press('Enter');
    await expect(page.locator('page-notification')).toBeVisible();
    await page.locator('page-tabs ion-tab-button').nth(2).click();
    await expect(page.locator('page-myaccount')).toBeVisible();
    await page
      .locator('page-tabs ion-tab-button')
      .nth(0)
      .evaluate((button) => button.shadowRoot?.querySelector('a')?.focus());
    // A plain link reacts to Enter but not to the space bar, so this key tests handling that the
    // tab button itself has to provide.
    await page.keyboard.press(' ');
    await expect(page.locator('page-areas')).toBeVisible();
    // Compared after three tab changes, by Enter, by click and by space, so a change of address
    // that any of them left behind would show.
    expect(page.url()).toBe(address);
  });

  test('the push banner’s status region is there before any notice', async ({ page, openApp }) => {
    await openApp();
    // Screen readers announce changes inside a live region they already know; a region inserted
    // together with its text may stay unread. It therefore has to exist while there is still
    // nothing to say.
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(page.locator('app-push-banner[role="status"][aria-live="polite"]')).toBeAttached();
  });

  test('tab bars sit in named navigation landmarks, and the map areas are named', async ({ page, openApp }) => {
    const list = await openProviderList(page, openApp);
    const results = page.getByRole('navigation', { name: 'عروض المانحين', exact: true });
    await expect(results.getByRole('tab')).toHaveCount(3);
    await page.locator('page-tabsprovider ion-tab-button').nth(1).click();
    await expect(page.getByRole('region', { name: 'خريطة المانحين', exact: true })).toBeVisible();
    // Back to the list view first, because its cards cannot be clicked while the map view is
    // showing.
    await page.locator('page-tabsprovider ion-tab-button').nth(0).click();
    await list.locator('ion-card').first().click();
    const detail = page.locator('page-single-provider');
    // The map sits in a group of the detail page, and its header is clicked before the region is
    // expected to be visible.
    await detail.locator('.group-header', { hasText: 'الخريطه' }).click();
    await expect(detail.getByRole('region', { name: 'خريطة موقع المانح', exact: true })).toBeVisible();

    await openDirectory(page, openApp);
    const main = page.getByRole('navigation', { name: 'التنقل الرئيسي', exact: true });
    await expect(main.getByRole('tab')).toHaveCount(3);
  });
});
