/* global window, document, requestAnimationFrame, MessageChannel */
// Real page loads of the start screen and of the first tap, in Chromium, with a cold cache (a fresh browser
// context per run), for a build served by the reference backend:
//
//   - start screen usable: from the navigation's start to the first frame painted with the start screen's
//     controls drawn (the splash gone, the toolkit's elements hydrated), so that a tap works;
//   - bytes (on the wire) and requests started before that moment, the page itself included;
//   - tap → areas shown: the page left alone, once usable, until it is quiet (no request for half a second, as
//     a user who has read the start screen), then a tap on its way into the directory, until the first frame in
//     which the area cards are painted (not the end of the slide); beside it the time that the later of the two
//     list requests (areas, departments) took itself, which is what the wait cannot go below.
//
// Two conditions: "throttled" (CPU 4×; 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) and "loopback"
// (CPU 6×, no network throttling: a phone that loads its files from the device).
import { launchBrowser } from './browser.mjs';
import { routeMapsStub } from './maps-stub.mjs';
import { transitionsOn } from './transitions.mjs';

export const CONDITIONS = {
  throttled: {
    label: '4× CPU, 1.6 Mbit/s, 150 ms RTT',
    cpu: 4,
    network: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 },
  },
  loopback: { label: '6× CPU, loopback', cpu: 6, network: null },
};

/** What each build shows: its start screen's control that must be drawn, its way in, and its area cards. */
export const SCREENS = {
  app: {
    usable: 'page-index ion-content.hydrated .search-button',
    tap: 'page-index .search-button',
    areas: 'page-areas ion-card.hydrated',
  },
  baseline: {
    usable: 'app-baseline-page ion-content.hydrated .open-areas',
    tap: 'app-baseline-page .open-areas',
    areas: 'app-baseline-areas ion-card.hydrated',
  },
};

/** Placed in the page before anything of it runs; all times are on the page's own clock. */
function startupProbes(screen) {
  const drawn = (selector) => {
    if (document.getElementById('splash')) return false;
    const element = document.querySelector(selector);
    if (element === null) return false;
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  /** Resolves with the time right after the first frame painted in which `selector` is drawn. */
  const paintedWhen = (selector) =>
    new Promise((resolve) => {
      const check = () => {
        if (drawn(selector)) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    });
  const probe = { usableMs: null, tapStart: null };
  window.__startup = probe;
  paintedWhen(screen.usable).then((at) => (probe.usableMs = at));
  probe.tapToAreas = () => {
    probe.tapStart = null;
    document.addEventListener('pointerdown', (event) => (probe.tapStart ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    return paintedWhen(screen.areas).then((at) => at - probe.tapStart);
  };
  /** The requests started before `at`, the page's own included: how many, and their bytes on the wire. */
  probe.before = (at) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource').filter((entry) => entry.startTime < at),
    ];
    return {
      requests: entries.length,
      bytes: entries.reduce((sum, entry) => sum + (entry.transferSize || 0), 0),
    };
  };
  /** The time that the later of the two list requests (areas, departments) took itself, from its start to its answer. */
  probe.laterListMs = () => {
    const lists = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= probe.tapStart && /api\/(area|Department)\b/.test(entry.name));
    if (lists.length < 2) return null;
    const later = lists.reduce((last, entry) => (entry.responseEnd > last.responseEnd ? entry : last));
    return later.responseEnd - later.startTime;
  };
}

/**
 * Resolves once no request has been in flight for `quietMs` after `ready` (or after `limitMs` in all).
 * Requests are counted from the call, so that one still in flight when `ready` comes keeps it waiting; a
 * quiet moment before `ready` (while the page boots) does not count.
 */
function quiet(page, ready, quietMs = 500, limitMs = 20_000) {
  return new Promise((resolve) => {
    let inFlight = 0;
    let timer = null;
    let armed = false;
    const limit = setTimeout(done, limitMs);
    function done() {
      clearTimeout(timer);
      clearTimeout(limit);
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    }
    const arm = () => {
      clearTimeout(timer);
      if (armed && inFlight === 0) timer = setTimeout(done, quietMs);
    };
    function started() {
      inFlight += 1;
      clearTimeout(timer);
    }
    function ended() {
      inFlight = Math.max(0, inFlight - 1);
      arm();
    }
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    ready.then(() => {
      armed = true;
      arm();
    }, done);
  });
}

/** One cold load and its first tap, in a fresh context. */
async function loadOnce(browser, address, screen, condition) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    hasTouch: false,
    serviceWorkers: 'block',
  });
  try {
    await routeMapsStub(context);
    await transitionsOn(context);
    await context.addInitScript(startupProbes, screen);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (condition.network) await cdp.send('Network.emulateNetworkConditions', condition.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    let usable = () => undefined;
    const settled = quiet(page, new Promise((resolve) => (usable = resolve)));
    await page.goto(address, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startup.usableMs !== null, null, { timeout: 60_000 });
    await page.waitForLoadState('load');
    usable();
    await settled;
    const usableMs = await page.evaluate(() => window.__startup.usableMs);
    const before = await page.evaluate((at) => window.__startup.before(at), usableMs);
    const shown = page.evaluate(() => window.__startup.tapToAreas());
    await page.locator(screen.tap).click();
    const tapToAreasMs = await shown;
    await page.waitForFunction(() => window.__startup.laterListMs() !== null, null, { timeout: 30_000 });
    const laterListMs = await page.evaluate(() => window.__startup.laterListMs());
    return { usableMs, ...before, tapToAreasMs, laterListMs };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * `runs` cold loads of each build in `addresses` (`{app, baseline}`, either left out when it is not built)
 * under each condition; the medians of every figure, with the samples, per build. The builds take turns,
 * one load each (app, baseline, baseline, app, …), so that a change in the machine's load during the runs
 * falls on both alike.
 */
export async function measureStartup(addresses, runs = 7, progress = () => undefined) {
  const names = Object.keys(addresses);
  const browser = await launchBrowser();
  const out = Object.fromEntries(names.map((name) => [name, {}]));
  try {
    for (const [key, condition] of Object.entries(CONDITIONS)) {
      progress(`real page loads of the ${names.join(' and the ')} in turn, ${condition.label}, ${runs} runs each`);
      const samples = Object.fromEntries(names.map((name) => [name, []]));
      for (let run = 0; run < runs; run += 1) {
        // Each one goes first in every other round: neither is always the one measured after the other.
        for (const name of run % 2 === 0 ? names : [...names].reverse()) {
          samples[name].push(await loadOnce(browser, addresses[name], SCREENS[name], condition));
        }
      }
      for (const name of names) {
        const figure = (field) => median(samples[name].map((sample) => sample[field]));
        out[name][key] = {
          usableMs: figure('usableMs'),
          bytes: figure('bytes'),
          requests: figure('requests'),
          tapToAreasMs: figure('tapToAreasMs'),
          laterListMs: figure('laterListMs'),
          samples: samples[name],
        };
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}
