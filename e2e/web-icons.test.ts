/*
 * Follows the icon addresses from the opened page to the picture bytes. The manifest comes through
 * a DevTools session, which needs Chromium, and its icons join the favicon in one list that is
 * fetched and measured.
 */
import sharp from 'sharp';
import { expect, test } from './fixtures';

interface ManifestIcon {
  readonly src: string;
  readonly type: string;
  readonly sizes: string;
}

test('the start page names a favicon and a manifest that the browser reads, whose icons are served at their sizes', async ({
  page,
  openApp,
}) => {
  await openApp();
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? '{}') as { name: string; theme_color: string; icons: ManifestIcon[] };
  expect(parsed.name).toBe('KASIRO');
  expect(parsed.theme_color).toBe('#1f5f8b');
  expect(parsed.icons.map((icon) => icon.sizes)).toContain('512x512');

  const favicon = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
  // Manifest icon paths are relative to the manifest's own URL, not the page's.
  const pictures: [url: string, type: string, sizes: string][] = [
    [favicon, 'image/png', '64x64'],
    ...parsed.icons.map((icon): [string, string, string] => [
      new URL(icon.src, manifest.url).href,
      icon.type,
      icon.sizes,
    ]),
  ];
  for (const [url, type, sizes] of pictures) {
    const answer = await page.request.get(url);
    expect(answer.status(), url).toBe(200);
    expect(answer.headers()['content-type'], url).toContain(type);
    // Sharp reads the bytes themselves, so a 64 by 64 PNG yields `64x64` and `image/png`; an entry
    // listing several sizes would fail the exact match.
    const { width, height, format } = await sharp(await answer.body()).metadata();
    expect(`${width}x${height}`, url).toBe(sizes);
    expect(`image/${format}`, url).toBe(type);
  }
});
