// Each figure of the table as a stage: measures the application and the baseline and turns the figures
// into table rows. A stage returns `{rows, data}`; `data` goes to results.json as it is.
import { AXE_DISABLED, AXE_TAGS, scanAppScreens, scanBaseline } from './axe.mjs';
import { startBackend } from './backend.mjs';
import { directoryRows, RESULTS_FILE, runDirectoryBenchmark } from './directory.mjs';
import { BLOCKED_URL_PATTERNS, measureLighthouse } from './lighthouse.mjs';
import { CYCLES, measureMemory } from './memory.mjs';
import { measureInitialDownload } from './size.mjs';
import { CONDITIONS, measureStartup } from './startup.mjs';
import { ratioOf } from './table.mjs';

/**
 * Decimal kilobytes: 250,000 bytes become 250. Anything but a number gives null, so a build that
 * was not measured stays apart from one that measured 0.
 */
const kB = (bytes) => (typeof bytes === 'number' ? bytes / 1000 : null);

/** Runs `measure(wwwDir, name)` for the app and the baseline; a missing build gives null. */
async function forBoth(context, measure) {
  const out = {};
  // One build after the other, so the two never compete for the machine while being measured. A
  // measurement that throws rejects the whole call; only a build without a `wwwDir` turns into
  // null.
  for (const name of ['app', 'baseline']) {
    const wwwDir = context.builds[name]?.wwwDir;
    out[name] = wwwDir ? await measure(wwwDir, name) : null;
  }
  return out;
}

/** Runs `measure(backend, name)` against a fresh backend serving each build. */
function forBothServed(context, measure) {
  return forBoth(context, async (wwwDir, name) => {
    // Started outside the `try`: if the start itself fails there is no backend to close yet.
    const backend = await startBackend(wwwDir);
    try {
      // The `await` matters: a bare `return measure(…)` would run the `finally` at once and close
      // the backend while the measurement still loads pages from it.
      return await measure(backend, name);
    } finally {
      // Awaited, so the app's backend has finished closing before `forBoth` moves on to the
      // baseline.
      await backend.close();
    }
  });
}

/**
 * Reads the built files straight from disk, so no backend is needed. The totals leave out
 * index.html itself, which gets its own row without a goal; the full file lists go into `data`.
 */
export async function sizeStage(context) {
  const data = await forBoth(context, async (wwwDir) => measureInitialDownload(wwwDir));
  const { app, baseline } = data;
  const row = (figure, key) => {
    // Taken from the raw byte counts, not from the kB values shown. A null ratio leaves `met`
    // null, meaning not judged, while a ratio of exactly 1.1 still meets the goal.
    const ratio = ratioOf(app?.[key], baseline?.[key]);
    return {
      figure,
      app: kB(app?.[key]),
      baseline: kB(baseline?.[key]),
      unit: 'kB',
      ratio,
      goal: '≤ 1.10× baseline',
      met: ratio === null ? null : ratio <= 1.1,
    };
  };
  // `measureInitialDownload` returns the files sorted by raw size, largest first, so the first
  // three are the largest. A file of 123,456 bytes shows as "123 kB". Without an app build the
  // list is empty.
  const largest = (app?.files ?? []).slice(0, 3).map((file) => `${file.name} ${(file.raw / 1000).toFixed(0)} kB`);
  // A non-empty list implies that `app` is set, which is why `app.files` is read here without
  // `?.`.
  if (largest.length)
    context.notes.push(`initial download of the app: ${app.files.length} files, largest ${largest.join(', ')}`);
  return {
    rows: [
      { section: 'Initial download (JS + CSS that index.html references)' },
      row('initial JS+CSS, raw', 'raw'),
      row('initial JS+CSS, brotli q11', 'brotli'),
      {
        figure: 'index.html itself, brotli (info)',
        app: kB(app?.indexHtml.brotli),
        baseline: kB(baseline?.indexHtml.brotli),
        unit: 'kB',
      },
    ],
    data,
  };
}

/**
 * Turns one Lighthouse result per build into rows and notes. The failed audits are noted for the
 * app alone, the long tasks for both builds, and the rows compare the two. Goals stay unjudged
 * (`met` null) when the figure or ratio they rest on is missing.
 */
export async function lighthouseStage(context) {
  const data = await forBothServed(context, (backend, name) => {
    context.progress(`Lighthouse on the ${name}, ${context.runs} run(s)`);
    return measureLighthouse(backend.address, context.runs);
  });
  const { app, baseline } = data;
  // `??` and not `||`: a CLS or TBT of 0 is a real result and must not become null.
  const value = (side, key) => side?.[key] ?? null;
  const ratio = (key) => ratioOf(value(app, key), value(baseline, key));
  const perf = value(app, 'performance');
  const lcpRatio = ratio('lcpMs');
  context.notes.push(
    `Lighthouse: median of ${context.runs} run(s) per build by performance score (app runs ${app?.runs?.join('/') ?? '—'}, baseline ${baseline?.runs?.join('/') ?? '—'}); requests to ${BLOCKED_URL_PATTERNS.join(', ')} blocked (blockedUrlPatterns), as that host is unreachable here`,
  );
  for (const category of ['performance', 'accessibility', 'bestPractices']) {
    for (const audit of app?.failed?.[category] ?? []) {
      // Performance audits are graded, so those scoring 0.9 or more are left out: 0.85 is noted,
      // 0.9 is not. A null score compares as 0 and is noted. In the other two categories each
      // failed audit is noted whatever its score.
      if (category === 'performance' && audit.score >= 0.9) continue;
      const items = audit.items.length ? `: ${audit.items.join(' · ')}` : '';
      context.notes.push(`Lighthouse ${category} (app) – ${audit.id} ${audit.shown}${items}`.trim());
    }
  }
  for (const [name, side] of [
    ['app', app],
    ['baseline', baseline],
  ]) {
    const tasks = side?.diagnostics?.longTasks ?? [];
    if (tasks.length)
      context.notes.push(
        `Lighthouse long tasks (${name}, simulated): ${tasks.map((task) => `${task.script} ${task.ms} ms at ${task.atMs} ms`).join(', ')}`,
      );
  }
  // The performance goal has two halves: with 96 against a baseline of 97 it is missed, although
  // 96 is above 95. Without a baseline the comparison falls back to 0, so only the 95 counts.
  return {
    rows: [
      { section: 'Lighthouse 12, mobile preset, start screen, served compressed by the reference backend' },
      {
        figure: 'performance',
        app: perf,
        baseline: value(baseline, 'performance'),
        ratio: ratio('performance'),
        goal: '≥ 95 and ≥ baseline',
        met: perf === null ? null : perf >= 95 && perf >= (value(baseline, 'performance') ?? 0),
      },
      {
        figure: 'accessibility',
        app: value(app, 'accessibility'),
        baseline: value(baseline, 'accessibility'),
        ratio: ratio('accessibility'),
        goal: '100',
        met: app ? app.accessibility === 100 : null,
      },
      {
        figure: '  accessibility without meta-viewport (info)',
        app: value(app, 'accessibilityWithoutViewport'),
        baseline: value(baseline, 'accessibilityWithoutViewport'),
      },
      {
        figure: 'best practices',
        app: value(app, 'bestPractices'),
        baseline: value(baseline, 'bestPractices'),
        ratio: ratio('bestPractices'),
        goal: '100',
        met: app ? app.bestPractices === 100 : null,
      },
      {
        figure: 'FCP (info)',
        app: value(app, 'fcpMs'),
        baseline: value(baseline, 'fcpMs'),
        unit: 'ms',
        ratio: ratio('fcpMs'),
      },
      {
        figure: 'LCP',
        app: value(app, 'lcpMs'),
        baseline: value(baseline, 'lcpMs'),
        unit: 'ms',
        ratio: ratio('lcpMs'),
        goal: '≤ 1.05× baseline',
        met: lcpRatio === null ? null : lcpRatio <= 1.05,
      },
      {
        // The start screen can be used (its scripts ran, the main thread is quiet); the LCP above may
        // be the splash screen's frame, drawn before any script runs.
        figure: 'interactive (info)',
        app: value(app, 'ttiMs'),
        baseline: value(baseline, 'ttiMs'),
        unit: 'ms',
        ratio: ratio('ttiMs'),
      },
      {
        figure: 'TBT',
        app: value(app, 'tbtMs'),
        baseline: value(baseline, 'tbtMs'),
        unit: 'ms',
        ratio: ratio('tbtMs'),
        goal: '≤ 1.2× baseline',
        met: ratio('tbtMs') === null ? null : ratio('tbtMs') <= 1.2,
      },
      {
        figure: 'CLS',
        app: value(app, 'cls'),
        baseline: value(baseline, 'cls'),
        goal: '0',
        met: app ? app.cls === 0 : null,
      },
    ],
    data,
  };
}

/**
 * The two scans return different shapes: the app gives a list of screens, each with its own
 * violations, the baseline a plain list of violations. That is why the baseline appears only in
 * the summary row, through its length.
 */
export async function axeStage(context) {
  const data = await forBothServed(context, (backend, name) =>
    name === 'app' ? scanAppScreens(backend, context.progress) : scanBaseline(backend),
  );
  const screens = data.app ?? [];
  const rows = [
    {
      section: `axe ${AXE_TAGS.join('/')}, every screen; rule ${AXE_DISABLED.join(', ')} off (the host surface fixes scale 1, no zoom, as the product requires)`,
    },
  ];
  for (const screen of screens) {
    // Null means that the screen was not scanned, 0 that it was scanned and no rule was violated;
    // `met` keeps the two apart.
    const count = screen.violations ? screen.violations.length : null;
    rows.push({
      figure: `  ${screen.name} <${screen.host}>`,
      app: count,
      goal: '0',
      met: count === null ? null : count === 0,
    });
    for (const violation of screen.violations ?? []) {
      context.notes.push(
        `axe ${screen.name}: ${violation.rule} (${violation.impact}, ${violation.nodes} node(s)) ${violation.help} – ${violation.targets.join(' ; ')}`,
      );
    }
    // A screen that was reached is noted only if the wording of `how` matches the pattern below,
    // so changing those texts where they are written also changes which notes appear.
    if (!screen.reached) context.notes.push(`axe ${screen.name}: NOT scanned, ${screen.how}`);
    else if (/by clicks:|NOT|no .* yet/.test(screen.how))
      context.notes.push(`axe ${screen.name}: reached by ${screen.how}`);
    if (screen.placeholder) context.notes.push(`axe ${screen.name}: the screen is still a placeholder (empty content)`);
  }
  // An empty array is truthy, so screens scanned without a violation are kept and only those
  // lacking a result drop out.
  const scanned = screens.filter((screen) => screen.violations);
  // Counted per screen: one rule violated on three screens adds 3.
  const total = scanned.reduce((sum, screen) => sum + screen.violations.length, 0);
  // Inserted at index 1, between the section heading and the screen rows, because its totals are
  // known only after the loop. No violations on 11 of 12 screens still misses the goal, as each
  // screen must have been scanned.
  rows.splice(1, 0, {
    figure: `violated rules, ${scanned.length} of ${screens.length} screens scanned`,
    app: data.app ? total : null,
    baseline: data.baseline ? data.baseline.length : null,
    goal: '0',
    met: data.app ? total === 0 && scanned.length === screens.length : null,
  });
  // The set merges a request that failed on several screens into one entry; the note names the
  // first six at most.
  const failed = [...new Set(screens.flatMap((screen) => screen.failedRequests ?? []))];
  if (failed.length)
    context.notes.push(`requests that failed while scanning the app: ${failed.slice(0, 6).join(', ')}`);
  // Merged in the same way, then cut to four messages of 160 characters each to keep the note
  // short; `data` still holds them in full.
  const errors = [...new Set(screens.flatMap((screen) => screen.consoleErrors ?? []))];
  if (errors.length)
    context.notes.push(
      `console errors while scanning the app: ${errors
        .slice(0, 4)
        .map((text) => text.slice(0, 160))
        .join(' · ')}`,
    );
  return { rows, data };
}

export async function memoryStage(context) {
  // The copied context holds the app alone, so `forBothServed` starts one backend and returns null
  // for the baseline. The caller's `context.builds` stays untouched.
  const app = context.builds.app?.wwwDir
    ? await forBothServed({ ...context, builds: { app: context.builds.app } }, (backend) =>
        measureMemory(backend, context.progress),
      )
    : { app: null };
  const figure = app.app;
  // Decimal megabytes, matching the goal's limit of 1e6 bytes. Growth can be negative when the
  // heap shrank, which meets the goal too.
  const MB = (bytes) => (typeof bytes === 'number' ? bytes / 1e6 : null);
  if (figure?.detailFailure)
    context.notes.push(
      `memory: measured on the sign-in screen instead, as the provider detail could not be opened and closed: ${figure.detailFailure}`,
    );
  return {
    rows: [
      { section: `Memory: JS heap after ${CYCLES} opens and closes against after the first (forced GC)` },
      {
        figure: `  heap growth, ${figure?.screen ?? 'provider detail'}`,
        app: MB(figure?.growth),
        unit: 'MB',
        goal: '< 1 MB',
        met: figure ? figure.growth < 1e6 : null,
      },
      { figure: '  heap after the first (info)', app: MB(figure?.afterFirst), unit: 'MB' },
    ],
    data: figure,
  };
}

export async function directoryStage(context) {
  // The outcome is handled in three ways: a results file that reports an error, one with figures,
  // and none that can be used. The first and the last still add an empty row, so the table shows
  // that the figures are missing.
  const outcome = await runDirectoryBenchmark(context.root);
  const rows = [
    {
      section:
        'Directory (bench/directory.mjs), page transitions on unless a row says OFF: app = 5,000 providers, baseline = 60 providers',
    },
  ];
  if (outcome.status === 'ok' && outcome.figures?.error) {
    rows.push({ figure: '  directory figures', app: null, baseline: null });
    context.notes.push(`directory: bench/directory.mjs measured nothing: ${outcome.figures.error}`);
  } else if (outcome.status === 'ok') {
    for (const note of outcome.figures?.notes ?? []) context.notes.push(`directory: ${note}`);
    for (const line of outcome.figures?.curve ?? []) context.notes.push(`directory curve: ${line}`);
    rows.push(...directoryRows(outcome.figures).map((row) => ({ ...row, figure: `  ${row.figure}` })));
    // A non-zero exit does not discard the figures; the rows above stay and the note tells the
    // reader about it.
    if (outcome.exit !== 0)
      context.notes.push(
        `directory: bench/directory.mjs exited with ${outcome.exit}; its results file was still written`,
      );
  } else {
    rows.push({ figure: '  directory figures', app: null, baseline: null });
    // When there is no exit code the signal is shown in its place, followed by the last three
    // lines of the output.
    context.notes.push(
      outcome.status === 'absent'
        ? 'directory: bench/directory.mjs does not exist yet: not measured'
        : `directory: bench/directory.mjs wrote no fresh ${RESULTS_FILE} (exit ${outcome.exit ?? outcome.signal}): ${outcome.output.split('\n').slice(-3).join(' / ')}`,
    );
  }
  return { rows, data: outcome };
}

/** Real page loads with a cold cache: the start screen, what it took, and the first tap into the directory. */
export async function startupStage(context) {
  const runs = context.startupRuns;
  // Both builds served at once, so that their loads can take turns.
  const backends = {};
  // Declared outside the `try` because the rows are built from it after the backends have closed.
  let measured;
  // Covers the starts as well: if the second backend fails to start, the first is still closed.
  try {
    for (const name of ['app', 'baseline']) {
      const wwwDir = context.builds[name]?.wwwDir;
      if (wwwDir) backends[name] = await startBackend(wwwDir);
    }
    // Keeps only the builds that were started; `measureStartup` takes its list of builds from
    // these keys and looks up the selectors in `SCREENS` by the same names.
    const addresses = Object.fromEntries(Object.entries(backends).map(([name, backend]) => [name, backend.address]));
    measured = await measureStartup(addresses, runs, context.progress);
  } finally {
    await Promise.all(Object.values(backends).map((backend) => backend.close()));
  }
  const data = { app: measured.app ?? null, baseline: measured.baseline ?? null };
  const { app, baseline } = data;
  const rows = [
    {
      section: `Real page loads, cold cache, median of ${runs} each (not Lighthouse's simulation); baseline = the bare app, whose button opens a page that asks for the same two lists`,
    },
  ];
  for (const [key, condition] of Object.entries(CONDITIONS)) {
    const a = app?.[key];
    const b = baseline?.[key];
    const info = (figure, field, unit) => ({ figure, app: a?.[field] ?? null, baseline: b?.[field] ?? null, unit });
    rows.push({ section: `  ${condition.label}` });
    rows.push(info('  start screen usable', 'usableMs', 'ms'));
    rows.push({
      figure: '  bytes on the wire before usable',
      app: kB(a?.bytes ?? null),
      baseline: kB(b?.bytes ?? null),
      unit: 'kB',
    });
    rows.push(info('  requests before usable', 'requests'));
    // Both are medians taken separately over the runs, so they need not come from the same load.
    // Throttled, a list time of 600 ms allows a tap of up to 720 ms; on loopback the limit is 400
    // ms whatever the list took.
    const tap = a?.tapToAreasMs ?? null;
    const list = a?.laterListMs ?? null;
    // The goal: the tap waits for little more than the two lists themselves (the code is there already).
    const goal =
      key === 'throttled'
        ? { text: '≤ 1.2× the later list request', met: tap !== null && list !== null ? tap <= 1.2 * list : null }
        : { text: '≤ 400 ms', met: tap === null ? null : tap <= 400 };
    rows.push({ ...info('  tap → area cards painted', 'tapToAreasMs', 'ms'), goal: goal.text, met: goal.met });
    // This ratio compares two figures of the app, not app and baseline: a tap of 660 ms against a
    // list of 600 ms gives 1.1. A list time of 0 gives null instead of a division by zero.
    rows.push({
      ...info('    the later list request (areas, departments) itself; ratio: the tap against it', 'laterListMs', 'ms'),
      ratio: tap !== null && list ? tap / list : null,
    });
  }
  return { rows, data };
}
