// The provider directory at growing sizes: the reference backend seeded with 60, 500, 5,000 and 50,000
// providers in one area, the application in Chromium with its CPU slowed 4 times and its page transitions on
// as a phone has them, measured in one run:
//
//   - tap on the area card → the first provider card shown, its page transition finished (median of the runs);
//   - the floor of that work, in the same page: fetching the same lookup answer and JSON.parse-ing it, nothing
//     else (median of the runs);
//   - a keystroke in the provider search → the next frame presented, as the browser reports it (median and
//     p95 over 50 keystrokes);
//   - tap on a provider card → the detail painted with the provider's name (median of the runs);
//   - at 60 and 5,000 also the tap → first card with transitions off (`?ionic:animated=false`), labelled so;
//   - at 5,000 the JS heap after opening the result tabs, visiting all three tabs and going back, 20 times,
//     against after the first time (forced garbage collection).
//
//   npm run bench:directory   (node bench/directory.mjs [--runs 5] [--keys 50] [--sizes 60,500,5000,50000]
//                              [--profile]: CPU profiles of one tap and of the keystrokes per size, summarised
//                              by self time; with --www <dir> a build other than www/, such as an
//                              unminified one for readable names)
//
// Measures the build in www/ (run `npm run build` first), copied aside so that a rebuild during the run
// cannot change it. Each backend runs in a process of its own. The 60 and the 5,000 providers, which the goals
// compare, are measured side by side, taking turns tap by tap, keystroke round by round and detail by detail,
// so that a change in the machine's load falls on both alike; any other size is measured on its own. Prints a
// table and the growth curve, and writes bench/directory-results.json and the curve as bench/directory-curve.svg.
// A benchmark: it reports, and exits 0 whatever the figures.
/* global window, document, requestAnimationFrame, MessageChannel, PerformanceObserver */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { curveSvg, curveTable } from './lib/curve.mjs';
import { transitionsOn, withoutTransitions } from './lib/transitions.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ALL_SIZES = [60, 500, 5000, 50000];
/** The two sizes that the goals compare. */
const SMALL = 60;
const BIG = 5000;
const AREA = 1;
const THROTTLE = 4;
const MEMORY_CYCLES = 20;
/** V8 flags that leave only its interpreter: no baseline, mid-tier or optimising compiler. */
const INTERPRETER_ONLY = ['--no-sparkplug', '--no-maglev', '--no-turbofan'];
/** Typed into the provider search, then deleted again, over and over: narrowing and widening in turn. */
const SEARCH_WORD = 'مطعم الن';

const { values } = parseArgs({
  options: {
    serve: { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    keys: { type: 'string', default: '50' },
    sizes: { type: 'string', default: ALL_SIZES.join(',') },
    profile: { type: 'boolean', default: false },
    www: { type: 'string', default: '' },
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
 * (`performance.now()`, the clock of `event.timeStamp`). A tap ends in the frame whose animation-frame
 * callback first sees what it waits for (`paintedWhen`); a keystroke takes the browser's own figure
 * (`watchKeys`).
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
  /**
   * On screen, and (with `settled`) no transition running on its page any more. A page that is built but whose
   * transition has not begun is in the document with its full size, yet transparent (the toolkit keeps it
   * invisible until then): that is not shown.
   */
  const shown = (selector, { withText = false, settled = false } = {}) => {
    const element = document.querySelector(selector);
    if (element === null || element.getBoundingClientRect().height === 0) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (withText && element.textContent.trim() === '') return false;
    if (!settled) return true;
    for (let node = element; node; node = node.parentElement ?? node.getRootNode()?.host) {
      if (node.getAnimations?.().some((animation) => animation.playState === 'running')) return false;
    }
    return true;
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
    /**
     * The first frame where the element is on screen (and settled, if asked), since the tap: `shown`, when that
     * frame is drawn (its style and layout done, by the look itself); `taskAfterFrame`, when a task posted then
     * runs. The second also waits for tasks queued ahead, such as pictures being parsed, which that frame does
     * not wait for; it is kept as information.
     */
    paintedWhen(selector, options) {
      return new Promise((resolve) => {
        const check = () => {
          if (shown(selector, options)) {
            const seen = performance.now() - this.tapStart;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ shown: seen, taskAfterFrame: performance.now() - this.tapStart });
            channel.port2.postMessage(0);
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    },
    /** The browser's own figure for each keystroke (its Event Timing entry), by the event's time stamp. */
    keyDurations: new Map(),
    /**
     * From now on every text change of a field is timed from its input event to the next frame presented, as
     * the browser reports it. A task posted after the frame would also wait for tasks queued ahead of it, such
     * as the pictures of cards just drawn being parsed, which no frame waits for.
     */
    watchKeys() {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'input') this.keyDurations.set(entry.startTime, entry.duration);
        }
      }).observe({ type: 'event', durationThreshold: 16 });
      document.addEventListener(
        'input',
        (event) => {
          const start = event.timeStamp;
          // Registered after the application's own handling of this event, so its frame includes the update.
          afterPaint().then((end) => this.keyTimes.push({ start, taskAfterFrame: end - start }));
        },
        { capture: false },
      );
    },
    /**
     * Every keystroke's time so far, once the browser has reported them (it does so after the frame is
     * presented). A keystroke that it does not report was presented within 16 ms, its smallest figure; it
     * counts as the task after its frame, or 16 ms if that came later.
     */
    async keystrokes() {
      const reported = () => this.keyTimes.every(({ start }) => this.keyDurations.has(start));
      const deadline = performance.now() + 1_000;
      while (!reported() && performance.now() < deadline) await afterPaint();
      return this.keyTimes.map(({ start, taskAfterFrame }) => ({
        presented: this.keyDurations.get(start) ?? Math.min(taskAfterFrame, 16),
        taskAfterFrame,
      }));
    },
    /** The lookup request the application made last, as the resource timing saw it. */
    lookupEntry() {
      return performance.getEntriesByType('resource').findLast((resource) => resource.name.includes('AreaId=')) ?? null;
    },
    /**
     * The floor of the list's work: the same lookup fetched and its answer parsed, nothing else, in this page
     * under the same throttling. Resolves to {totalMs, parseMs}.
     */
    async floor(address) {
      const start = performance.now();
      const answer = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'Name=test&title=test',
      });
      const text = await answer.text();
      const received = performance.now();
      const records = JSON.parse(text);
      const parsed = performance.now();
      return {
        totalMs: parsed - start,
        parseMs: parsed - received,
        count: Array.isArray(records) ? records.length : 0,
      };
    },
  };
}

async function openContext(browser, { animated }) {
  const { routeMapsStub } = await import('./lib/maps-stub.mjs');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', hasTouch: false });
  await routeMapsStub(context);
  if (animated) await transitionsOn(context);
  await context.addInitScript(pageProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/** Start screen → main tabs → the areas view with its cards, no wait indicator left. */
async function openAreas(page, address) {
  await page.goto(address);
  await page.locator('page-index').getByRole('button', { name: 'ابحث', exact: true }).click();
  await page.locator('page-areas ion-card').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

const areaCard = (page) =>
  page
    .locator('page-areas app-grouping-card')
    .filter({ visible: true })
    .nth(AREA - 1);

/**
 * Taps on the area card, each from a fresh start: tap → first card shown (settled). After each, with the list
 * on screen and nothing else running, the floor in the same page: the same lookup fetched and parsed.
 */
async function measureTaps(page, address, runs, { animated }) {
  const start = animated ? address : withoutTransitions(address);
  const cardToList = [];
  const taskAfterFrame = [];
  const answered = [];
  const floor = [];
  const parse = [];
  for (let run = 0; run < runs; run += 1) {
    await openAreas(page, start);
    await page.evaluate(() => window.__probe.armTap());
    const painted = page.evaluate(() =>
      window.__probe.paintedWhen('page-provider ion-card.hydrated', { settled: true }),
    );
    await areaCard(page).click();
    const { shown, taskAfterFrame: after } = await painted;
    cardToList.push(shown);
    taskAfterFrame.push(after);
    const entry = await page.evaluate(() => {
      const found = window.__probe.lookupEntry();
      return found && { name: found.name, answeredMs: found.responseEnd - window.__probe.tapStart };
    });
    if (entry) {
      answered.push(entry.answeredMs);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      const measured = await page.evaluate((url) => window.__probe.floor(url), entry.name);
      floor.push(measured.totalMs);
      parse.push(measured.parseMs);
    }
  }
  return { cardToList, taskAfterFrame, answered, floor, parse };
}

/** Self time per function of a CPU profile, largest first: where the main thread's time went. */
function profileSummary(profile, top = 12) {
  const self = new Map();
  const intervals = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  let total = 0;
  (profile.samples ?? []).forEach((id, index) => {
    const node = byId.get(id);
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url ? url.split('/').pop() : '';
    const key = `${functionName || '(anonymous)'} ${file}${file ? `:${lineNumber + 1}` : ''}`.trim();
    const ms = (intervals[index] ?? 0) / 1000;
    total += ms;
    self.set(key, (self.get(key) ?? 0) + ms);
  });
  const busy = [...self.entries()]
    .filter(([key]) => key !== '(idle)' && key !== '(program)')
    .reduce((sum, [, ms]) => sum + ms, 0);
  return {
    totalMs: round(total),
    busyMs: round(busy),
    top: [...self.entries()]
      .filter(([key]) => key !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([where, ms]) => ({ where, selfMs: round(ms) })),
  };
}

/** One more tap on the area card, from a fresh start, under the CPU profiler: from the tap to the list shown. */
async function profileTap(page, cdp, address) {
  await openAreas(page, address);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.evaluate(() => window.__probe.armTap());
  const painted = page.evaluate(() => window.__probe.paintedWhen('page-provider ion-card.hydrated', { settled: true }));
  await cdp.send('Profiler.start');
  await areaCard(page).click();
  await painted;
  return profileSummary((await cdp.send('Profiler.stop')).profile, 16);
}

/** The keys typed at one size: the word typed and deleted again in turn, `keyCount` keys in all. */
function keysToType(keyCount) {
  const keys = [];
  while (keys.length < keyCount) {
    keys.push(...SEARCH_WORD, ...Array(SEARCH_WORD.length).fill('Backspace'));
  }
  keys.length = keyCount;
  return keys;
}

/** The list's search field focused, every keystroke from now on timed. */
async function prepareKeys(page, cdp = null) {
  const list = page.locator('page-provider');
  await list.locator('ion-card').first().waitFor();
  await list.locator('ion-searchbar input').click();
  await page.evaluate(() => window.__probe.watchKeys());
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
}

/** Types the keys one by one, each once the one before has been painted. */
async function typeKeys(page, keys) {
  const before = await page.evaluate(() => window.__probe.keyTimes.length);
  for (const [index, key] of keys.entries()) {
    if (key === 'Backspace') {
      await page.keyboard.press('Backspace');
    } else {
      await page.keyboard.insertText(key);
    }
    await page.waitForFunction((count) => window.__probe.keyTimes.length >= count, before + index + 1);
  }
}

/** Every keystroke's time, and the field emptied again. */
async function finishKeys(page, cdp = null) {
  const list = page.locator('page-provider');
  const keystrokes = await page.evaluate(() => window.__probe.keystrokes());
  const keyTimes = keystrokes.map(({ presented }) => presented);
  const taskAfterFrame = keystrokes.map((keystroke) => keystroke.taskAfterFrame);
  const profile = cdp ? profileSummary((await cdp.send('Profiler.stop')).profile) : null;
  await list.locator('ion-searchbar input').fill('');
  await list.locator('ion-card').first().waitFor();
  return { keyTimes, taskAfterFrame, profile };
}

/** Taps on provider cards (the first three in turn, from the `first`-th), each → the detail, and back. */
async function measureDetail(page, runs, first = 0) {
  const list = page.locator('page-provider');
  const cardToDetail = [];
  for (let run = first; run < first + runs; run += 1) {
    await page.evaluate(() => window.__probe.armTap());
    const painted = page.evaluate(() =>
      window.__probe.paintedWhen('page-single-provider .head-name', { withText: true, settled: true }),
    );
    await list
      .locator('ion-card')
      .nth(run % 3)
      .click();
    cardToDetail.push((await painted).shown);
    await page.locator('page-single-provider ion-back-button').click();
    await page.locator('page-single-provider').waitFor({ state: 'detached' });
  }
  return cardToDetail;
}

async function heapAfterGc(page, cdp) {
  // Let the timers of what was just closed (transitions, wait indicators) run out first.
  await page.waitForTimeout(1_000);
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The result tabs opened from the area card, the map and the recently added tab visited, back on the list,
 * and back to the areas with the browser's back; `cycles` times. Heap after the first and after the last.
 */
async function measureMemory(browser, address, cycles) {
  const { context, page, cdp } = await openContext(browser, { animated: true });
  try {
    await openAreas(page, address);
    const tabs = page.locator('app-tab-container ion-tab-button').filter({ visible: true });
    const cycle = async () => {
      await areaCard(page).click();
      await page.locator('page-provider ion-card').first().waitFor();
      await tabs.nth(1).click();
      await page.locator('page-mapprovider').filter({ visible: true }).waitFor();
      await tabs.nth(2).click();
      await page.locator('page-recentlyadded').filter({ visible: true }).waitFor();
      await tabs.nth(0).click();
      await page.locator('page-provider ion-card').filter({ visible: true }).first().waitFor();
      const before = page.url();
      await page.goBack();
      const back = await areaCard(page)
        .waitFor({ timeout: 10_000 })
        .then(
          () => true,
          () => false,
        );
      if (!back) {
        // Nothing else in the application leads back from the result tabs: the heap is not measured.
        throw new Error(
          `the browser's back did not lead from the result tabs to the areas (${before} → ${page.url()})`,
        );
      }
      await page.locator('page-tabsprovider').waitFor({ state: 'detached', timeout: 10_000 });
    };
    // The heap after every round, so that a reader sees whether it levels off or keeps growing.
    const series = [];
    for (let index = 0; index < cycles; index += 1) {
      await cycle();
      series.push(await heapAfterGc(page, cdp));
    }
    const afterFirst = series[0];
    const afterLast = series[series.length - 1];
    return { cycles, afterFirst, afterLast, growth: afterLast - afterFirst, series };
  } finally {
    await context.close();
  }
}

/** Keystrokes per turn: one word typed and deleted again, so that each turn ends on the whole list. */
const KEYS_PER_TURN = 2 * SEARCH_WORD.length;

/**
 * Every size measured in one browser, the sizes taking turns tap by tap, keystroke round by round and detail by
 * detail, so that a change in the machine's load during the run falls on every size alike. `plans` holds, per
 * size, its backend's address, its number of taps and keystrokes, and whether to tap without transitions too.
 */
async function measureSizes(browser, plans, { profile }) {
  const sizes = Object.keys(plans).map(Number);
  /** Runs `step(size, turn)` for each turn, each size in turn, while `turns(size)` says that size has more. */
  const inTurns = async (turns, step) => {
    const most = Math.max(0, ...sizes.map(turns));
    for (let turn = 0; turn < most; turn += 1) {
      for (const size of sizes) {
        if (turn < turns(size)) await step(size, turn);
      }
    }
  };
  const sessions = {};
  const figures = {};
  try {
    for (const size of sizes) sessions[size] = await openContext(browser, { animated: true });
    const taps = Object.fromEntries(
      sizes.map((size) => [size, { cardToList: [], taskAfterFrame: [], answered: [], floor: [], parse: [] }]),
    );
    await inTurns(
      (size) => plans[size].runs,
      async (size) => {
        const tap = await measureTaps(sessions[size].page, plans[size].address, 1, { animated: true });
        for (const key of Object.keys(tap)) taps[size][key].push(...tap[key]);
      },
    );
    const tapProfiles = {};
    if (profile) {
      for (const size of sizes) {
        tapProfiles[size] = await profileTap(sessions[size].page, sessions[size].cdp, plans[size].address);
      }
    }
    const keys = Object.fromEntries(sizes.map((size) => [size, keysToType(plans[size].keyCount)]));
    for (const size of sizes) {
      if (keys[size].length > 0) await prepareKeys(sessions[size].page, profile ? sessions[size].cdp : null);
    }
    await inTurns(
      (size) => Math.ceil(keys[size].length / KEYS_PER_TURN),
      (size, turn) => typeKeys(sessions[size].page, keys[size].slice(turn * KEYS_PER_TURN, (turn + 1) * KEYS_PER_TURN)),
    );
    const typed = {};
    for (const size of sizes) {
      typed[size] =
        keys[size].length > 0
          ? await finishKeys(sessions[size].page, profile ? sessions[size].cdp : null)
          : { keyTimes: [], taskAfterFrame: [], profile: null };
    }
    const details = Object.fromEntries(sizes.map((size) => [size, []]));
    await inTurns(
      (size) => plans[size].runs,
      async (size, turn) => details[size].push(...(await measureDetail(sessions[size].page, 1, turn))),
    );
    for (const size of sizes) {
      const { keyTimes } = typed[size];
      figures[size] = {
        cardToListMs: round(median(taps[size].cardToList)),
        lookupAnsweredMs: round(median(taps[size].answered)),
        floorMs: round(median(taps[size].floor)),
        parseMs: round(median(taps[size].parse)),
        keystrokeMedianMs: round(median(keyTimes)),
        keystrokeP95Ms: round(quantile(keyTimes, 0.95)),
        cardToDetailMs: round(median(details[size])),
        ...(typed[size].profile ? { keystrokeProfile: typed[size].profile } : {}),
        ...(tapProfiles[size] ? { tapProfile: tapProfiles[size] } : {}),
        samples: {
          cardToList: taps[size].cardToList.map(round),
          cardToListTaskAfterFrame: taps[size].taskAfterFrame.map(round),
          lookupAnswered: taps[size].answered.map(round),
          floor: taps[size].floor.map(round),
          parse: taps[size].parse.map(round),
          keystrokes: keyTimes.map(round),
          keystrokesTaskAfterFrame: typed[size].taskAfterFrame.map(round),
          cardToDetail: details[size].map(round),
        },
      };
    }
  } finally {
    for (const session of Object.values(sessions)) await session.context.close();
  }
  const bare = sizes.filter((size) => plans[size].withoutTransitionsToo);
  const bareSessions = {};
  try {
    for (const size of bare) bareSessions[size] = await openContext(browser, { animated: false });
    const bareTaps = Object.fromEntries(bare.map((size) => [size, []]));
    await inTurns(
      (size) => (bare.includes(size) ? plans[size].runs : 0),
      async (size) => {
        const tap = await measureTaps(bareSessions[size].page, plans[size].address, 1, { animated: false });
        bareTaps[size].push(...tap.cardToList);
      },
    );
    for (const size of bare) {
      figures[size].cardToListNoTransitionsMs = round(median(bareTaps[size]));
      figures[size].samples.cardToListNoTransitions = bareTaps[size].map(round);
    }
  } finally {
    for (const session of Object.values(bareSessions)) await session.context.close();
  }
  return figures;
}

const ratioOf = (a, b) => (typeof a === 'number' && typeof b === 'number' && b !== 0 ? a / b : null);
const twoPlaces = (value) => (value === null ? null : Math.round(value * 100) / 100);

/** The table rows: the 5,000 figures (app column) against the 60 ones (baseline column), and the goals. */
function rowsOf(small, big, memory) {
  const value = (side, key) => side?.[key] ?? null;
  const difference = (key) =>
    value(big, key) !== null && value(small, key) !== null ? round(value(big, key) - value(small, key)) : null;
  const info = (figure, key) => {
    const ratio = ratioOf(value(big, key), value(small, key));
    return { figure, app: value(big, key), baseline: value(small, key), unit: 'ms', ratio: twoPlaces(ratio) };
  };
  const listGrowth = difference('cardToListMs');
  const floorGrowth = difference('floorMs');
  const growthRatio = ratioOf(listGrowth, floorGrowth);
  const keyRatio = ratioOf(value(big, 'keystrokeP95Ms'), value(small, 'keystrokeP95Ms'));
  const rows = [
    info('tap on area card → first provider card shown, transition done (median)', 'cardToListMs'),
    info('  of which: tap → lookup answer received (median)', 'lookupAnsweredMs'),
    info('  floor: the same lookup fetched and JSON.parse-d, nothing else (median)', 'floorMs'),
    info('    of which JSON.parse (median)', 'parseMs'),
    {
      figure: 'card→list growth 60→5,000 (app) against the floor growth 60→5,000 (baseline)',
      app: listGrowth,
      baseline: floorGrowth,
      unit: 'ms',
      ratio: twoPlaces(growthRatio),
      goal: '≤ 1.3× the floor growth',
      met: growthRatio === null ? null : listGrowth <= 1.3 * floorGrowth,
    },
    info('keystroke → next frame presented (median)', 'keystrokeMedianMs'),
    {
      ...info('keystroke → next frame presented (p95)', 'keystrokeP95Ms'),
      goal: '≤ 1.2× the 60',
      met: keyRatio === null ? null : keyRatio <= 1.2,
    },
    info('tap on provider card → detail painted, transition done (median)', 'cardToDetailMs'),
    info('tap on area card → first provider card painted, transitions OFF (median)', 'cardToListNoTransitionsMs'),
  ];
  if (memory !== undefined) {
    // The goal is on what the application itself keeps: the rounds in a browser whose V8 runs its interpreter
    // only. With every compiler on, V8 adds machine code as the screens get hot: shown beside it, as information.
    const ownGrowth = memory?.interpreterOnly?.growth;
    rows.push({
      figure: `JS heap growth, ${MEMORY_CYCLES}× result tabs of 5,000 opened, three tabs visited, back: the application's own objects (V8 interpreter only)`,
      app: ownGrowth === undefined ? null : round(ownGrowth / 1e6),
      unit: 'MB',
      goal: '< 1 MB',
      met: ownGrowth === undefined ? null : ownGrowth < 1e6,
    });
    rows.push({
      figure: `  the same with V8's compilers on (info: with the machine code they add)`,
      app: memory?.growth === undefined ? null : round(memory.growth / 1e6),
      unit: 'MB',
    });
  }
  return rows;
}

function printTable(rows) {
  const header = ['figure', '5,000', '60', 'ratio', 'goal', 'met?'];
  const shown = (row, key) =>
    row[key] === null || row[key] === undefined
      ? key === 'baseline' && row.unit === 'MB'
        ? '—'
        : 'not measured'
      : `${row[key]} ${row.unit}`;
  const lines = rows.map((row) => [
    row.figure,
    shown(row, 'app'),
    shown(row, 'baseline'),
    row.ratio === null || row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`,
    row.goal ?? '—',
    row.met === null || row.met === undefined ? '—' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main() {
  const runs = Math.max(1, Number(values.runs) || 5);
  const keyCount = Math.max(0, Number(values.keys) || 50);
  const sizes = values.sizes
    .split(',')
    .map(Number)
    .filter((size) => Number.isInteger(size) && size >= 0);
  const www = values.www || join(root, 'www');
  const resultsFile = join(root, 'bench', 'directory-results.json');
  if (!existsSync(join(www, 'index.html'))) {
    console.error('directory benchmark: no build in www/ (npm run build first)');
    writeFileSync(resultsFile, `${JSON.stringify({ error: 'no build in www/' }, null, 2)}\n`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'kasiro-directory-bench-'));
  const build = join(work, 'www');
  cpSync(www, build, { recursive: true });
  const { chromium } = await import('playwright-core');
  const { BROWSER_FLAGS, findChromium } = await import('./lib/chromium.mjs');
  const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_FLAGS });
  const results = {};
  const loads = {};
  const notes = [];
  let memory;
  try {
    // The two sizes that the goals compare are measured together, taking turns; any other size on its own.
    const paired = sizes.filter((size) => size === SMALL || size === BIG);
    const groups = [
      ...(paired.length > 0 ? [paired] : []),
      ...sizes.filter((size) => !paired.includes(size)).map((size) => [size]),
    ];
    for (const group of groups) {
      const backends = {};
      try {
        for (const size of group) {
          backends[size] = await startBackend(size, join(work, `directory-${size}.db`), build);
        }
        const plans = {};
        for (const size of group) {
          loads[size] = loadavg()[0];
          plans[size] = {
            address: backends[size].address,
            // The largest list takes long per tap: fewer taps there.
            runs: size > 10_000 ? Math.min(runs, 3) : runs,
            keyCount: size > 10_000 ? Math.min(keyCount, 20) : keyCount,
            withoutTransitionsToo: size === SMALL || size === BIG,
          };
        }
        const figures = await measureSizes(browser, plans, { profile: values.profile });
        for (const size of group) {
          results[size] = { providers: size, ...figures[size], runs: plans[size].runs, load: loads[size] };
        }
        if (group.includes(BIG)) {
          try {
            memory = await measureMemory(browser, backends[BIG].address, MEMORY_CYCLES);
            // The same rounds with V8 running its interpreter only: what the heap keeps of the application's
            // own objects, without the machine code that its compiling tiers add as the screens get hot.
            const interpreterOnly = await chromium.launch({
              executablePath: findChromium(),
              args: [...BROWSER_FLAGS, `--js-flags=${INTERPRETER_ONLY.join(' ')}`],
            });
            try {
              memory.interpreterOnly = await measureMemory(interpreterOnly, backends[BIG].address, MEMORY_CYCLES);
            } finally {
              await interpreterOnly.close();
            }
          } catch (failure) {
            memory = null;
            notes.push(
              `memory at ${BIG}: not measured (${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)})`,
            );
          }
        }
      } catch (failure) {
        notes.push(
          `${group.join(' and ')} providers: ${failure instanceof Error ? failure.message.split('\n').slice(0, 3).join(' / ') : String(failure)}`,
        );
        for (const size of group) results[size] ??= null;
      } finally {
        for (const backend of Object.values(backends)) await backend.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  const rows = rowsOf(results[SMALL], results[BIG], sizes.includes(BIG) ? memory : undefined);
  for (const [label, measured] of [
    ['', memory],
    [', V8 interpreter only', memory?.interpreterOnly],
  ]) {
    if (!measured?.series) continue;
    const { series } = measured;
    const half = Math.floor(series.length / 2);
    const mb = (bytes) => (bytes / 1e6).toFixed(2);
    notes.push(
      `heap at ${BIG}${label} after each round, MB: ${series.map(mb).join(' ')}; ` +
        `rounds 1→${half}: +${mb(series[half - 1] - series[0])} MB, ` +
        `rounds ${half}→${series.length}: +${mb(series[series.length - 1] - series[half - 1])} MB`,
    );
  }
  console.log(
    `Provider directory, ${THROTTLE}× CPU throttling, page transitions on unless a row says OFF, ${runs} taps and ${keyCount} keystrokes per size; ${cpus().length} cores, load ${loadavg()[0].toFixed(2)}, ${new Date().toISOString()}`,
  );
  printTable(rows);
  const curve = sizes.map((size) => ({ size, ...(results[size] ?? {}) }));
  console.log('');
  for (const line of curveTable(curve, SMALL)) console.log(line);
  for (const size of sizes) {
    for (const [what, summary] of [
      ['one tap on the area card until the list is shown', results[size]?.tapProfile],
      ['the keystrokes', results[size]?.keystrokeProfile],
    ]) {
      if (!summary) continue;
      console.log(
        `\nCPU profile of ${what} at ${size.toLocaleString('en-US')} providers: ${summary.busyMs} ms busy of ${summary.totalMs} ms; self time:`,
      );
      for (const entry of summary.top) console.log(`  ${String(entry.selfMs).padStart(8)} ms  ${entry.where}`);
    }
  }
  for (const note of notes) console.log(`note: ${note}`);
  const svgFile = join(root, 'bench', 'directory-curve.svg');
  writeFileSync(svgFile, curveSvg(curve, { throttle: THROTTLE, date: new Date().toISOString() }));
  const file = {
    date: new Date().toISOString(),
    machine: { cores: cpus().length, load: loadavg()[0], loadPerSize: loads },
    cpuThrottling: THROTTLE,
    transitions: 'on, as a phone has them, unless a row says OFF',
    runs,
    keystrokes: keyCount,
    rows,
    curve: curveTable(curve, SMALL),
    curveSvg: svgFile,
    sizes: sizes.map((size) => ({ ...results[size], seeded: size })),
    memory: memory ?? null,
    notes,
  };
  writeFileSync(resultsFile, `${JSON.stringify(file, null, 2)}\n`);
}

if (values.serve) {
  await serve();
} else {
  await main();
}
