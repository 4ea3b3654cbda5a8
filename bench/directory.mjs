// The provider directory with a short and a long list: the reference backend seeded with 60 and with 5,000
// providers in one area, the application in Chromium with its CPU slowed 4 times, measured in one run:
//
//   - tap on the area card → the first provider card painted (median of the runs);
//   - a keystroke in the provider search → the next frame painted (median and p95 over 50 keystrokes);
//   - tap on a provider card → the detail painted with the provider's name (median of the runs).
//
//   npm run bench:directory              (node bench/directory.mjs [--runs 5] [--keys 50])
//
// Measures the build in www/ (run `npm run build` first), copied aside so that a rebuild during the run
// cannot change it. Each backend runs in a process of its own. Prints a table and writes
// bench/directory-results.json. A benchmark: it reports, and exits 0 whatever the figures.
/* global window, document, requestAnimationFrame, MessageChannel */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [60, 5000];
const AREA = 1;
const THROTTLE = 4;
/** Typed into the provider search, then deleted again, over and over: narrowing and widening in turn. */
const SEARCH_WORD = 'مطعم الن';

const { values } = parseArgs({
  options: {
    serve: { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    keys: { type: 'string', default: '50' },
  },
  allowPositionals: true,
  strict: false,
});

/** Child mode: a reference backend seeded with `count` providers in one area; prints its address. */
async function serve() {
  const [count, dbPath, wwwDir] = process.argv.slice(-3);
  const { startServer } = await import(pathToFileURL(join(root, 'server', 'index.ts')).href);
  const server = await startServer({
    port: 0,
    dbPath,
    wwwDir,
    seedProviders: Number(count),
    area: AREA,
    logLevel: 'silent',
  });
  process.stdout.write(`${JSON.stringify({ address: server.address })}\n`);
  process.once('SIGTERM', () =>
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    ),
  );
}

function startBackend(count, dbPath, wwwDir) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', String(count), dbPath, wwwDir],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the backend did not start in 60 s: ${errors}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line) {
        clearTimeout(timer);
        resolve({
          address: JSON.parse(line).address,
          close: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', done);
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (${code}): ${errors}`));
    });
  });
}

const median = (list) => quantile(list, 0.5);

/** The nearest-rank quantile of the samples. */
function quantile(list, q) {
  if (list.length === 0) return null;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const round = (value) => (value === null ? null : Math.round(value * 10) / 10);

/**
 * Helpers placed in the page before the application starts. All times are on the page's own clock
 * (`performance.now()`, the clock of `event.timeStamp`). A frame counts as painted once a task posted
 * from its animation-frame callback runs, which is after that frame's rendering.
 */
function pageProbes() {
  const afterPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
  const shown = (selector, test) => {
    const element = document.querySelector(selector);
    return element !== null && element.getBoundingClientRect().height > 0 && (!test || test(element));
  };
  window.__probe = {
    tapStart: null,
    keyTimes: [],
    /** The moment of the next tap (its pointerdown). */
    armTap() {
      this.tapStart = null;
      document.addEventListener('pointerdown', (event) => (this.tapStart ??= event.timeStamp), {
        capture: true,
        once: true,
      });
    },
    /** Resolves, after paint, in the first frame where the element is on screen. */
    paintedWhen(selector, withText) {
      return new Promise((resolve) => {
        const check = () => {
          if (shown(selector, withText ? (element) => element.textContent.trim() !== '' : null)) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - this.tapStart);
            channel.port2.postMessage(0);
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    },
    /** From now on every text change of a field is timed from its input event to the next frame painted. */
    watchKeys() {
      document.addEventListener(
        'input',
        (event) => {
          const start = event.timeStamp;
          // Registered after the application's own handling of this event, so its frame includes the update.
          afterPaint().then((end) => this.keyTimes.push(end - start));
        },
        { capture: false },
      );
    },
  };
}

async function measureSize(browser, address, runs, keyCount) {
  const { routeMapsStub } = await import('./lib/maps-stub.mjs');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', hasTouch: false });
  await routeMapsStub(context);
  await context.addInitScript(pageProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const lookup = await (
    await fetch(`${address}api/Provider?AreaId=${AREA}&DepartmentId=0`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'Name=test&title=test',
    })
  ).json();

  const openAreas = async () => {
    await page.goto(address);
    await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
    await page.locator('page-areas ion-card').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  };

  // Tap on the area card → the first provider card painted; a fresh start each run.
  const cardToList = [];
  /** The same taps up to the lookup's answer fully received, which the list cannot be faster than. */
  const answered = [];
  for (let run = 0; run < runs; run += 1) {
    await openAreas();
    await page.evaluate(() => window.__probe.armTap());
    const painted = page.evaluate(() => window.__probe.paintedWhen('page-provider ion-card.hydrated'));
    await page
      .locator('page-areas app-grouping-card')
      .nth(AREA - 1)
      .click();
    cardToList.push(await painted);
    answered.push(
      await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .findLast((resource) => resource.name.includes('AreaId='));
        return entry ? entry.responseEnd - window.__probe.tapStart : null;
      }),
    );
  }
  const list = page.locator('page-provider');
  await list.locator('ion-card').first().waitFor();

  // Keystrokes in the provider search.
  const keys = [];
  while (keys.length < keyCount) {
    keys.push(...SEARCH_WORD, ...Array(SEARCH_WORD.length).fill('Backspace'));
  }
  keys.length = keyCount;
  await list.locator('ion-searchbar input').click();
  await page.evaluate(() => window.__probe.watchKeys());
  for (const [index, key] of keys.entries()) {
    if (key === 'Backspace') {
      await page.keyboard.press('Backspace');
    } else {
      await page.keyboard.insertText(key);
    }
    await page.waitForFunction((count) => window.__probe.keyTimes.length >= count, index + 1);
  }
  const keyTimes = await page.evaluate(() => window.__probe.keyTimes.slice());
  await list.locator('ion-searchbar input').fill('');
  await list.locator('ion-card').first().waitFor();

  // Tap on a provider card → the detail painted with that provider's name.
  const cardToDetail = [];
  for (let run = 0; run < runs; run += 1) {
    await page.evaluate(() => window.__probe.armTap());
    const painted = page.evaluate(() => window.__probe.paintedWhen('page-single-provider .head-name', true));
    await list
      .locator('ion-card')
      .nth(run % 3)
      .click();
    cardToDetail.push(await painted);
    await page.locator('page-single-provider ion-back-button').click();
    await page.locator('page-single-provider').waitFor({ state: 'detached' });
  }
  await context.close();
  return {
    providers: lookup.length,
    cardToListMs: round(median(cardToList)),
    lookupAnsweredMs: round(median(answered.filter((value) => value !== null))),
    keystrokeMedianMs: round(median(keyTimes)),
    keystrokeP95Ms: round(quantile(keyTimes, 0.95)),
    cardToDetailMs: round(median(cardToDetail)),
    samples: {
      cardToList: cardToList.map(round),
      lookupAnswered: answered.map(round),
      keystrokes: keyTimes.map(round),
      cardToDetail: cardToDetail.map(round),
    },
  };
}

function rowsOf(small, big) {
  const figures = [
    ['tap on area card → first provider card painted (median)', 'cardToListMs', 300],
    ['  of which: tap → lookup answer received (median)', 'lookupAnsweredMs', null],
    ['keystroke → next frame painted (median)', 'keystrokeMedianMs', null],
    ['keystroke → next frame painted (p95)', 'keystrokeP95Ms', 16],
    ['tap on provider card → detail painted (median)', 'cardToDetailMs', null],
  ];
  return figures.map(([figure, key, limit]) => {
    const app = big?.[key] ?? null;
    const baseline = small?.[key] ?? null;
    const ratio = app !== null && baseline ? app / baseline : null;
    return {
      figure,
      app,
      baseline,
      unit: 'ms',
      ratio: ratio === null ? null : Math.round(ratio * 100) / 100,
      goal: limit === null ? '≤ 1.5× the 60' : `≤ ${limit} ms; ≤ 1.5× the 60`,
      met: ratio === null ? null : ratio <= 1.5 && (limit === null || app <= limit),
    };
  });
}

function printTable(rows) {
  const header = ['figure', '5,000', '60', 'ratio', 'goal', 'met?'];
  const lines = rows.map((row) => [
    row.figure,
    row.app === null ? 'not measured' : `${row.app} ms`,
    row.baseline === null ? 'not measured' : `${row.baseline} ms`,
    row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`,
    row.goal,
    row.met === null ? '—' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main() {
  const runs = Math.max(1, Number(values.runs) || 5);
  const keyCount = Math.max(1, Number(values.keys) || 50);
  const www = join(root, 'www');
  if (!existsSync(join(www, 'index.html'))) {
    console.error('directory benchmark: no build in www/ (npm run build first)');
    writeFileSync(
      join(root, 'bench', 'directory-results.json'),
      `${JSON.stringify({ error: 'no build in www/' }, null, 2)}\n`,
    );
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'kasiro-directory-bench-'));
  const build = join(work, 'www');
  cpSync(www, build, { recursive: true });
  const { chromium } = await import('playwright-core');
  const { BROWSER_FLAGS, findChromium } = await import('./lib/chromium.mjs');
  const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_FLAGS });
  const results = {};
  const notes = [];
  try {
    for (const size of SIZES) {
      const backend = await startBackend(size, join(work, `directory-${size}.db`), build);
      try {
        results[size] = await measureSize(browser, backend.address, runs, keyCount);
      } catch (failure) {
        notes.push(`${size} providers: ${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)}`);
        results[size] = null;
      } finally {
        await backend.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  const rows = rowsOf(results[60], results[5000]);
  console.log(
    `Provider directory, ${THROTTLE}× CPU throttling, ${runs} taps and ${keyCount} keystrokes per size; ${cpus().length} cores, load ${loadavg()[0].toFixed(2)}, ${new Date().toISOString()}`,
  );
  printTable(rows);
  for (const note of notes) console.log(`note: ${note}`);
  const file = {
    date: new Date().toISOString(),
    machine: { cores: cpus().length, load: loadavg()[0] },
    cpuThrottling: THROTTLE,
    runs,
    keystrokes: keyCount,
    rows,
    sizes: SIZES.map((size) => ({ ...results[size], seeded: size })),
    notes,
  };
  writeFileSync(join(root, 'bench', 'directory-results.json'), `${JSON.stringify(file, null, 2)}\n`);
}

if (values.serve) {
  await serve();
} else {
  await main();
}
