import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface PlatformFont {
  readonly familyName: string;
  readonly postScriptName: string;
  readonly isCustomFont: boolean;
  readonly glyphCount: number;
}

/** The faces that Chromium drew the text of the element with, as its developer tools report them. */
async function facesOf(page: Page, selector: string): Promise<PlatformFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await cdp.detach();
  }
}

test.describe('the bundled font', () => {
  test('Latin letters and digits are drawn in the Latin subset of the bundled face, not a system one', async ({
    page,
    openApp,
  }) => {
    await openApp();
    /** Every face that drew the element's text is the bundled one, and it drew at least `glyphs` glyphs. */
    const drawnInBundledFace = (selector: string, glyphs: number) =>
      expect
        .poll(async () => {
          const faces = await facesOf(page, selector);
          const bundled = faces.every((face) => face.isCustomFont && face.familyName === 'Noto Sans Arabic');
          const drawn = faces.reduce((sum, face) => sum + face.glyphCount, 0);
          return bundled && drawn >= glyphs ? 'bundled face only' : JSON.stringify(faces);
        })
        .toBe('bundled face only');
    // The title: Latin capitals only.
    await expect(page.locator('page-index ion-title')).toHaveText('KASIRO');
    await drawnInBundledFace('page-index ion-title', 'KASIRO'.length);
    // A count line: Arabic words, blanks and digits.
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    const count = page.locator('page-areas app-grouping-card .card-count').first();
    await expect(count).toHaveText(/^متوفر \d+ مانح$/);
    await drawnInBundledFace('page-areas app-grouping-card .card-count', 'متوفر 0 مانح'.length - 2);
    // Each subset came as its own file: the Latin one only because a text on screen holds Latin characters.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name.split('/').pop() ?? '')
        .filter((name) => name.endsWith('.woff2')),
    );
    expect(loaded).toEqual(
      expect.arrayContaining(['noto-sans-arabic-arabic-400-normal.woff2', 'noto-sans-arabic-latin-400-normal.woff2']),
    );
  });
});
