import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';

// On a phone the keyboard's confirm key submits the form it is typed in from any of its fields, while the
// form's submit button is enabled. The key's action comes from each field's `enterkeyhint`: without one,
// Android's keyboard offers "next" in every field but the last, which moves on instead of submitting.
const forms: [segment: string, hint: string, fields: [label: string, value: string][], path: string][] = [
  [
    'login',
    'go',
    [
      ['اسم الدخول', 'sara'],
      ['كلمه المرور', 'secret'],
    ],
    'api/Login',
  ],
  [
    'register',
    'send',
    [
      ['الاسم الكامل', 'سارة'],
      ['رقم الجوال', '0501234567'],
      ['البريد الالكترونى', 'sara@example.com'],
      ['اسم المستخدم', 'sara'],
      ['كلمه المرور', 'secret'],
      ['تأكيد كلمه المرور', 'secret'],
    ],
    'api/register',
  ],
  ['forgetpass', 'send', [['ادخل البريد الالكترونى', 'sara@example.com']], 'api/ForgetPassword'],
  [
    'changepassword',
    'send',
    [
      ['كلمه المرور السابقة', 'secret'],
      ['كلمه المرور الجديدة', 'secret2'],
      ['تأكيد كلمه المرور', 'secret2'],
    ],
    'api/ResetPassword',
  ],
];

test.describe("the keyboard's confirm key", () => {
  for (const [segment, hint, fields, path] of forms) {
    test(`${segment}: every field offers "${hint}", which submits only a valid form`, async ({ page, openApp }) => {
      const sent: Request[] = [];
      await page.route(`**/${path}*`, (route) => {
        sent.push(route.request());
        return route.fulfill({ json: { Code: 999 } });
      });
      await openApp(segment);
      const screen = page.locator(`page-${segment}`);
      const entry = (label: string) => screen.getByLabel(label, { exact: true });
      for (const [label] of fields) {
        await expect(entry(label)).toHaveAttribute('enterkeyhint', hint);
      }

      // The last field still empty: the submit button is disabled, and the confirm key sends nothing.
      for (const [label, value] of fields.slice(0, -1)) {
        await entry(label).fill(value);
      }
      const [firstLabel] = fields[0];
      const [lastLabel, lastValue] = fields[fields.length - 1];
      if (fields.length > 1) {
        await entry(firstLabel).press('Enter');
      }
      await entry(lastLabel).press('Enter');

      // Filled in, the key submits from the first field: the request that arrives is the only one sent.
      await entry(lastLabel).fill(lastValue);
      const submitted = page.waitForRequest((request) => request.url().includes(path));
      await entry(firstLabel).press('Enter');
      await submitted;
      expect(sent).toHaveLength(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});

// On a phone the window shrinks above the keyboard (adjustResize); the form must then scroll, so that the
// focused field comes into view instead of staying under the keyboard.
test('in a window shrunk by the keyboard, the focused registration field is in view', async ({ page, openApp }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp('register');
  const screen = page.locator('page-register');
  await screen.getByLabel('الاسم الكامل', { exact: true }).focus();
  await page.setViewportSize({ width: 390, height: 360 });
  const labels = ['رقم الجوال', 'البريد الالكترونى', 'اسم المستخدم', 'كلمه المرور', 'تأكيد كلمه المرور'];
  for (const label of labels) {
    await page.keyboard.press('Tab');
    const entry = screen.getByLabel(label, { exact: true });
    await expect(entry).toBeFocused();
    await expect(entry).toBeInViewport({ ratio: 1 });
  }
});
