/*
 * Checks the recovery page as generated HTML text, without a browser or a running server.
 * Temporary folders play the part of the built application, and `pageLook` turns what it finds
 * there into the font addresses that `formPage` puts into its style. The remaining tests call the
 * page builders directly and look for exact fragments, so a change in attribute order or spacing
 * can fail them even when the page looks the same. They cover which fonts are chosen, what the
 * page may load, how foreign text is escaped, and how messages, focus and invalid marks are tied
 * to the fields.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formPage, messagePage, PAGE_HEADERS, pageLook, PLAIN_LOOK, TEXTS } from './page';

const www = mkdtempSync(join(tmpdir(), 'kasiro-recovery-'));
mkdirSync(join(www, 'fonts'));
// Only the first and third names may be chosen. The second has the wrong extension, and the last
// has characters outside the letters and digits allowed between the weight and `.woff2`, so a name
// with a quote never reaches the page.
for (const name of [
  'noto-sans-arabic-arabic-400-normal-K74XADSY.woff2',
  'noto-sans-arabic-arabic-400-normal-M6H4OPRP.woff',
  'noto-sans-arabic-arabic-700-normal-6FN36GON.woff2',
  'noto-sans-arabic-arabic-700-normal-"onload=x.woff2',
]) {
  // Empty files are enough, because `pageLook` goes by names and never opens a font.
  writeFileSync(join(www, 'fonts', name), '');
}
afterAll(() => rmSync(www, { recursive: true, force: true }));

describe('the look of the recovery page', () => {
  it("takes the built application's Arabic font files, and nothing else of the fonts folder", () => {
    expect(pageLook(www)).toEqual({
      fonts: {
        regular: 'fonts/noto-sans-arabic-arabic-400-normal-K74XADSY.woff2',
        bold: 'fonts/noto-sans-arabic-arabic-700-normal-6FN36GON.woff2',
      },
    });
    // Listing a folder that does not exist throws inside `pageLook`, which answers with the plain
    // look instead.
    expect(pageLook(join(www, 'missing'))).toEqual(PLAIN_LOOK);
  });

  it('takes the font files that the build copies under their own names, before any hashed ones', () => {
    const copied = mkdtempSync(join(tmpdir(), 'kasiro-recovery-copied-'));
    try {
      mkdirSync(join(copied, 'assets', 'fonts'), { recursive: true });
      mkdirSync(join(copied, 'fonts'));
      // A hashed regular font is present as well, so the result proves the order: once the regular
      // weight is found in `assets/fonts`, `fonts` is not consulted for either weight.
      writeFileSync(join(copied, 'fonts', 'noto-sans-arabic-arabic-400-normal-K74XADSY.woff2'), '');
      for (const name of ['noto-sans-arabic-arabic-400-normal.woff2', 'noto-sans-arabic-arabic-700-normal.woff2']) {
        writeFileSync(join(copied, 'assets', 'fonts', name), '');
      }
      expect(pageLook(copied)).toEqual({
        fonts: {
          regular: 'assets/fonts/noto-sans-arabic-arabic-400-normal.woff2',
          bold: 'assets/fonts/noto-sans-arabic-arabic-700-normal.woff2',
        },
      });
    } finally {
      rmSync(copied, { recursive: true, force: true });
    }
  });

  it("shows the application's logo, font, colours and background, right to left, loading only its own files", () => {
    const html = formPage('token', undefined, pageLook(www));
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain(`<img class="logo" src="assets/logopic.jpg" alt="${TEXTS.logo}"`);
    expect(html).toContain('url("fonts/noto-sans-arabic-arabic-400-normal-K74XADSY.woff2")');
    expect(html).toContain('url("fonts/noto-sans-arabic-arabic-700-normal-6FN36GON.woff2")');
    expect(html).toContain('url("assets/background8.png")');
    expect(html).toContain('--primary:#1f5f8b');
    expect(html).toContain('text-align:right');
    // The application's logo is a rounded square, not a circle.
    expect(html).toMatch(/\.logo\{[^}]*border-radius:18px/);
    expect(html).not.toMatch(/<script|https?:\/\/(?!www\.w3\.org)/);
    expect(PAGE_HEADERS['content-security-policy']).toMatch(/^default-src 'none'; .*img-src 'self'; font-src 'self';/);
  });

  it.each([
    ['done', TEXTS.doneTitle, 'status'],
    ['error', TEXTS.failedTitle, 'alert'],
  ] as const)('shows the %s state with its own heading, mark and role', (kind, heading, role) => {
    // The heading is left out, so the page picks its default from `kind`. The text carries markup
    // to show that it arrives escaped.
    const html = messagePage('<b>نص</b>', kind);
    expect(html).toContain(`<section class="card outcome ${kind}" role="${role}">`);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain('<svg width="72" height="72"');
    expect(html).toContain('&lt;b&gt;نص&lt;/b&gt;');
    expect(html).not.toContain('<b>');
  });

  // The two values land in different places: the token inside a quoted attribute, where an
  // unescaped quote would end the value, and the problem as the text of a paragraph.
  it('keeps the token and the problem as text', () => {
    const html = formPage('"><script>alert(1)</script>', { NewPassword: '<img src=x onerror=alert(1)>' });
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toMatch(/<script|<img src=x/);
  });

  // Each row gives the problems passed in, the note expected under each field, and the invalid
  // fields in page order. In the last row the new password is fine and keeps its rule as a hint,
  // while the confirmation shows the mismatch.
  it.each([
    ['nothing wrong', {}, { NewPassword: TEXTS.rule }, []],
    ['a password too short', { NewPassword: TEXTS.rule }, { NewPassword: TEXTS.rule }, ['NewPassword']],
    ['blanks only', { NewPassword: TEXTS.blank }, { NewPassword: TEXTS.blank }, ['NewPassword']],
    [
      'two passwords that differ',
      { ConfirmPassword: TEXTS.mismatch },
      { NewPassword: TEXTS.rule, ConfirmPassword: TEXTS.mismatch },
      ['ConfirmPassword'],
    ],
  ] as const)('ties each message to its field: %s', (_, problems, notes, invalid) => {
    const html = formPage('token', problems);
    expect(html).toContain('<form method="post" action="reset-password" novalidate>');
    for (const name of ['NewPassword', 'ConfirmPassword'] as const) {
      // Cuts out the one input tag, relying on `id` being its first attribute, so the checks below
      // cannot match the other field.
      const input = new RegExp(`<input id="${name}"[^>]*>`).exec(html)?.[0] ?? '';
      const note: string | undefined = (notes as Partial<Record<string, string>>)[name];
      // A field absent from `notes` has neither problem nor hint, so it must not point to a
      // description that is not on the page.
      if (note === undefined) {
        expect(input).not.toContain('aria-describedby');
      } else {
        expect(input).toContain(`aria-describedby="${name}-note"`);
        expect(html).toContain(`id="${name}-note">${note}</p>`);
      }
      expect(input.includes('aria-invalid="true"')).toBe((invalid as readonly string[]).includes(name));
      // Only the first invalid field takes the focus. With nothing wrong `invalid[0]` is
      // undefined, so neither field may have it.
      expect(input.includes('autofocus')).toBe(invalid[0] === name);
    }
  });
});
