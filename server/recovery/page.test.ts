import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formPage, messagePage, PAGE_HEADERS, pageLook, PLAIN_LOOK, TEXTS } from './page';

const www = mkdtempSync(join(tmpdir(), 'kasiro-recovery-'));
mkdirSync(join(www, 'fonts'));
for (const name of [
  'noto-sans-arabic-arabic-400-normal-K74XADSY.woff2',
  'noto-sans-arabic-arabic-400-normal-M6H4OPRP.woff',
  'noto-sans-arabic-arabic-700-normal-6FN36GON.woff2',
  'noto-sans-arabic-arabic-700-normal-"onload=x.woff2',
]) {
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
    expect(pageLook(join(www, 'missing'))).toEqual(PLAIN_LOOK);
  });

  it('takes the font files that the build copies under their own names, before any hashed ones', () => {
    const copied = mkdtempSync(join(tmpdir(), 'kasiro-recovery-copied-'));
    try {
      mkdirSync(join(copied, 'assets', 'fonts'), { recursive: true });
      mkdirSync(join(copied, 'fonts'));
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
    expect(html).not.toMatch(/<script|https?:\/\/(?!www\.w3\.org)/);
    expect(PAGE_HEADERS['content-security-policy']).toMatch(/^default-src 'none'; .*img-src 'self'; font-src 'self';/);
  });

  it.each([
    ['done', TEXTS.doneTitle, 'status'],
    ['error', TEXTS.failedTitle, 'alert'],
  ] as const)('shows the %s state with its own heading, mark and role', (kind, heading, role) => {
    const html = messagePage('<b>نص</b>', kind);
    expect(html).toContain(`<section class="card outcome ${kind}" role="${role}">`);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain('<svg width="72" height="72"');
    expect(html).toContain('&lt;b&gt;نص&lt;/b&gt;');
    expect(html).not.toContain('<b>');
  });

  it('keeps the token and the problem as text', () => {
    const html = formPage('"><script>alert(1)</script>', '<img src=x onerror=alert(1)>');
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toMatch(/<script|<img src=x/);
    expect(html).toContain('aria-describedby="rule problem"');
  });
});
