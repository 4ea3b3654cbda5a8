// Each figure of the table as a stage: measures the application and the baseline and turns the figures
// into table rows. A stage returns `{rows, data}`; `data` goes to results.json as it is.
import { startBackend } from './backend.mjs';
import { BLOCKED_URL_PATTERNS, measureLighthouse } from './lighthouse.mjs';
import { measureInitialDownload } from './size.mjs';
import { ratioOf } from './table.mjs';

const kB = (bytes) => (typeof bytes === 'number' ? bytes / 1000 : null);

/** Runs `measure(wwwDir, name)` for the app and the baseline; a missing build gives null. */
async function forBoth(context, measure) {
  const out = {};
  for (const name of ['app', 'baseline']) {
    const wwwDir = context.builds[name]?.wwwDir;
    out[name] = wwwDir ? await measure(wwwDir, name) : null;
  }
  return out;
}

/** Runs `measure(backend, name)` against a fresh backend serving each build. */
function forBothServed(context, measure) {
  return forBoth(context, async (wwwDir, name) => {
    const backend = await startBackend(wwwDir);
    try {
      return await measure(backend, name);
    } finally {
      await backend.close();
    }
  });
}

export async function sizeStage(context) {
  const data = await forBoth(context, async (wwwDir) => measureInitialDownload(wwwDir));
  const { app, baseline } = data;
  const row = (figure, key) => {
    const ratio = ratioOf(app?.[key], baseline?.[key]);
    return { figure, app: kB(app?.[key]), baseline: kB(baseline?.[key]), unit: 'kB', ratio, goal: '≤ 1.10× baseline', met: ratio === null ? null : ratio <= 1.1 };
  };
  const largest = (app?.files ?? []).slice(0, 3).map((file) => `${file.name} ${(file.raw / 1000).toFixed(0)} kB`);
  if (largest.length) context.notes.push(`initial download of the app: ${app.files.length} files, largest ${largest.join(', ')}`);
  return {
    rows: [
      { section: 'Initial download (JS + CSS that index.html references)' },
      row('initial JS+CSS, raw', 'raw'),
      row('initial JS+CSS, brotli q11', 'brotli'),
      { figure: 'index.html itself, brotli (info)', app: kB(app?.indexHtml.brotli), baseline: kB(baseline?.indexHtml.brotli), unit: 'kB' },
    ],
    data,
  };
}

export async function lighthouseStage(context) {
  const data = await forBothServed(context, (backend, name) => {
    context.progress(`Lighthouse on the ${name}, ${context.runs} run(s)`);
    return measureLighthouse(backend.address, context.runs);
  });
  const { app, baseline } = data;
  const value = (side, key) => side?.[key] ?? null;
  const ratio = (key) => ratioOf(value(app, key), value(baseline, key));
  const perf = value(app, 'performance');
  context.notes.push(`Lighthouse: median of ${context.runs} run(s) per build by performance score (app runs ${app?.runs?.join('/') ?? '—'}, baseline ${baseline?.runs?.join('/') ?? '—'}); requests to ${BLOCKED_URL_PATTERNS.join(', ')} blocked (blockedUrlPatterns), as that host is unreachable here`);
  for (const category of ['performance', 'accessibility', 'bestPractices']) {
    for (const audit of app?.failed?.[category] ?? []) {
      if (category === 'performance' && audit.score >= 0.9) continue;
      const items = audit.items.length ? `: ${audit.items.join(' · ')}` : '';
      context.notes.push(`Lighthouse ${category} (app) – ${audit.id} ${audit.shown}${items}`.trim());
    }
  }
  return {
    rows: [
      { section: 'Lighthouse 12, mobile preset, start screen, served compressed by the reference backend' },
      { figure: 'performance', app: perf, baseline: value(baseline, 'performance'), ratio: ratio('performance'), goal: '≥ 95 and ≥ baseline', met: perf === null ? null : perf >= 95 && perf >= (value(baseline, 'performance') ?? 0) },
      { figure: 'accessibility', app: value(app, 'accessibility'), baseline: value(baseline, 'accessibility'), ratio: ratio('accessibility'), goal: '100', met: app ? app.accessibility === 100 : null },
      { figure: '  accessibility without meta-viewport (info)', app: value(app, 'accessibilityWithoutViewport'), baseline: value(baseline, 'accessibilityWithoutViewport') },
      { figure: 'best practices', app: value(app, 'bestPractices'), baseline: value(baseline, 'bestPractices'), ratio: ratio('bestPractices'), goal: '100', met: app ? app.bestPractices === 100 : null },
      { figure: 'LCP', app: value(app, 'lcpMs'), baseline: value(baseline, 'lcpMs'), unit: 'ms', ratio: ratio('lcpMs') },
      { figure: 'TBT', app: value(app, 'tbtMs'), baseline: value(baseline, 'tbtMs'), unit: 'ms', ratio: ratio('tbtMs') },
      { figure: 'CLS', app: value(app, 'cls'), baseline: value(baseline, 'cls'), goal: '0', met: app ? app.cls === 0 : null },
    ],
    data,
  };
}

export async function axeStage() {
  return { rows: [{ section: 'axe (WCAG 2 A/AA)' }, { figure: 'violations', app: null, baseline: null, goal: '0' }], data: null };
}

export async function memoryStage() {
  return { rows: [{ section: 'Memory' }, { figure: 'heap growth', app: null, goal: '< 1 MB' }], data: null };
}

export async function directoryStage() {
  return { rows: [{ section: 'Directory' }, { figure: 'directory figures', app: null }], data: null };
}
