import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Scans what the page shows now against WCAG 2.0 to 2.2 A and AA and axe's best practices, and expects no
 * violation, with one rule left out (beside it, why).
 */
export async function expectNoAxeViolations(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // meta-viewport: the host surface fixes the scale at 1 and turns zooming off by design (index.html's
    // viewport), so this one finding would stand on every screen; the README's accessibility section names
    // what it costs a low-vision user.
    .disableRules(['meta-viewport']);
  if (include) {
    builder = builder.include(include);
  }
  const { violations } = await builder.analyze();
  const summary = violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
  }));
  expect(summary).toEqual([]);
}
