// Accessibility of every screen: an axe scan (WCAG 2 A and AA) of each screen in its usual state, in
// Chromium, against the reference backend. One rule is left out: meta-viewport, because the host surface
// fixes the scale at 1 and turns zooming off, as the product requires; it would stand on every screen.
import AxeBuilder from '@axe-core/playwright';
import { launchBrowser, newPhonePage } from './browser.mjs';
import { AppUser, SCREENS } from './screens.mjs';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const AXE_DISABLED = ['meta-viewport'];

async function scan(page) {
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(AXE_DISABLED).analyze();
  return violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.length,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
}

/** Scans the 14 screens of the application; each screen in a fresh context. */
export async function scanAppScreens(backend, progress = () => undefined) {
  const browser = await launchBrowser();
  const screens = [];
  try {
    for (const screen of SCREENS) {
      const { context, page, consoleErrors, failedRequests } = await newPhonePage(browser);
      const user = new AppUser(page, backend);
      const entry = {
        name: screen.name,
        host: screen.host,
        reached: false,
        how: null,
        violations: null,
        consoleErrors,
      };
      try {
        entry.how = await screen.reach(user);
        await user.shown(screen.host);
        entry.reached = true;
        entry.placeholder = await page
          .locator(screen.host)
          .filter({ visible: true })
          .last()
          .evaluate((host) => {
            const content = host.querySelector('ion-content');
            return !content || (content.children.length === 0 && (content.textContent ?? '').trim() === '');
          });
        entry.violations = await scan(page);
      } catch (error) {
        entry.how = `could not be reached: ${String(error.message).split('\n')[0]}`;
      } finally {
        entry.failedRequests = [...failedRequests].map(([path, what]) => `${what} ${path}`);
        await context.close();
      }
      progress(`axe: ${screen.name}: ${entry.violations ? `${entry.violations.length} rule(s) violated` : entry.how}`);
      screens.push(entry);
    }
  } finally {
    await browser.close();
  }
  return screens;
}

/** Scans the baseline's one page. */
export async function scanBaseline(backend) {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(backend.address);
    await page.locator('app-baseline-page ion-card').waitFor();
    await page.waitForTimeout(400);
    return await scan(page);
  } finally {
    await browser.close();
  }
}
