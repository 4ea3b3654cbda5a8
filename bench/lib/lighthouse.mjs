// Lighthouse 12, mobile preset with its default (simulated) throttling, on the start screen as the
// reference backend serves it (compressed). The maps client's script would go to maps.googleapis.com,
// which cannot be reached here: that request is blocked, so that it is not counted as a failed request.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { BROWSER_FLAGS, findChromium, SANDBOX_FLAGS } from './chromium.mjs';

export const BLOCKED_URL_PATTERNS = ['*maps.googleapis.com*'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function runOnce(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...BROWSER_FLAGS, ...SANDBOX_FLAGS],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      blockedUrlPatterns: BLOCKED_URL_PATTERNS,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/** The audits of a category that did not pass, with their title and what Lighthouse shows for them. */
function failedAudits(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => ({
      id: audit.id,
      score: audit.score,
      title: audit.title,
      shown: audit.displayValue ?? '',
      items: itemsOf(audit),
    }));
}

/** A few lines of what an audit found (console errors, failing nodes, resources), for the report. */
function itemsOf(audit) {
  const items = audit.details?.items ?? [];
  return items.slice(0, 4).map((item) => {
    const text = item.description ?? item.node?.snippet ?? item.source ?? '';
    const where = typeof item.url === 'string' && item.url !== '' ? ` (${item.url})` : '';
    return `${typeof text === 'object' ? JSON.stringify(text) : text}${where}`.slice(0, 240);
  });
}

/** The accessibility score without the viewport audit (kept deliberately; see the report). */
function accessibilityWithoutViewport(lhr) {
  const refs = lhr.categories.accessibility.auditRefs.filter((ref) => ref.weight > 0 && ref.id !== 'meta-viewport');
  const scored = refs.filter((ref) => lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score !== undefined);
  const weight = scored.reduce((sum, ref) => sum + ref.weight, 0);
  const total = scored.reduce((sum, ref) => sum + ref.weight * lhr.audits[ref.id].score, 0);
  return weight > 0 ? Math.round((total / weight) * 100) : null;
}

/** Where the main thread's time went: long tasks and the scripts that cost most, with their names. */
function diagnosticsOf(lhr) {
  const name = (url) =>
    typeof url === 'string' ? url.replace(/^https?:\/\/[^/]+\//, '') || 'index.html' : String(url);
  const longTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
    .slice(0, 5)
    .map((task) => ({ script: name(task.url), ms: Math.round(task.duration), atMs: Math.round(task.startTime) }));
  const bootup = (lhr.audits['bootup-time']?.details?.items ?? [])
    .slice(0, 4)
    .map((item) => ({ script: name(item.url), ms: Math.round(item.total) }));
  return { longTasks, bootup };
}

function figuresOf(lhr) {
  const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
  const numeric = (id) => lhr.audits[id]?.numericValue ?? null;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    accessibilityWithoutViewport: accessibilityWithoutViewport(lhr),
    bestPractices: score('best-practices'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    fcpMs: numeric('first-contentful-paint'),
    ttiMs: numeric('interactive'),
    failed: {
      performance: failedAudits(lhr, 'performance'),
      accessibility: failedAudits(lhr, 'accessibility'),
      bestPractices: failedAudits(lhr, 'best-practices'),
    },
    diagnostics: diagnosticsOf(lhr),
    runWarnings: lhr.runWarnings ?? [],
    runtimeError: lhr.runtimeError?.message ?? null,
  };
}

/** Runs Lighthouse `runs` times, each in a fresh browser, and keeps the run with the median performance score. */
export async function measureLighthouse(url, runs = 3) {
  const results = [];
  for (let index = 0; index < runs; index += 1) results.push(figuresOf(await runOnce(url)));
  const sorted = [...results].sort((a, b) => a.performance - b.performance);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return { ...median, runs: results.map((r) => r.performance) };
}
