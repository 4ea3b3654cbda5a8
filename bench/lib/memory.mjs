// Memory: the JavaScript heap after opening and closing a provider's detail 20 times, against the heap after
// the first time, each read after a forced garbage collection (CDP HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage; measureUserAgentSpecificMemory would need cross-origin isolation).
import { launchBrowser, newPhonePage } from './browser.mjs';
import { AppUser, toProviderList } from './screens.mjs';

export const CYCLES = 20;

async function heapAfterGc(page, cdp) {
  // Let timers of the closed screen (animations, a banner, a wait indicator) run out first.
  await page.waitForTimeout(1_000);
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The way in and out of the screen measured: the provider detail, or the sign-in screen as a stand-in. */
const WAYS = {
  'provider detail': {
    host: 'page-single-provider',
    prepare: (user) => toProviderList(user),
    open: (user) => user.click('page-provider ion-card'),
  },
  'sign-in (stand-in: no provider detail reachable yet)': {
    host: 'page-login',
    prepare: async (user) => {
      await user.open();
      await user.shown('page-index');
    },
    open: (user) => user.clickButton('page-index', 'تسجيل الدخول'),
  },
};

async function cycle(user, way) {
  await way.open(user);
  await user.shown(way.host, 10_000);
  await user.page.locator(`${way.host} ion-back-button`).filter({ visible: true }).first().click({ timeout: 4_000 });
  await user.page.locator(way.host).waitFor({ state: 'detached', timeout: 10_000 });
  await user.settle();
}

async function measureWay(browser, backend, name) {
  const way = WAYS[name];
  const { context, page } = await newPhonePage(browser);
  try {
    const user = new AppUser(page, backend);
    await way.prepare(user);
    const cdp = await context.newCDPSession(page);
    await cycle(user, way);
    const afterFirst = await heapAfterGc(page, cdp);
    for (let index = 1; index < CYCLES; index += 1) await cycle(user, way);
    const afterLast = await heapAfterGc(page, cdp);
    return { screen: name, cycles: CYCLES, afterFirst, afterLast, growth: afterLast - afterFirst };
  } finally {
    await context.close();
  }
}

/** Measures the provider detail; when it cannot be opened and closed yet, the sign-in screen instead. */
export async function measureMemory(backend, progress = () => undefined) {
  const browser = await launchBrowser();
  try {
    try {
      return await measureWay(browser, backend, 'provider detail');
    } catch (error) {
      progress(
        `memory: the provider detail could not be opened and closed (${String(error.message).split('\n')[0]}); using the sign-in screen`,
      );
      const standIn = await measureWay(browser, backend, 'sign-in (stand-in: no provider detail reachable yet)');
      return { ...standIn, detailFailure: String(error.message).split('\n')[0] };
    }
  } finally {
    await browser.close();
  }
}
