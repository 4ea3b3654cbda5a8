/* global navigator */
// Page transitions as a phone has them, or off for a row that says so.
//
// On: the page runs as it would on a phone. Playwright's Chromium reports itself as automated
// (`navigator.webdriver`), which an application could take as a cue to skip its transitions; the page is told
// it is not, so that what is measured is what a user gets.
// Off: the toolkit's own configuration through the address, `?ionic:animated=false`, read at start.

/** Makes a browser context's pages run with transitions on (the default of every benchmark page). */
export async function transitionsOn(context) {
  await context.addInitScript(() => {
    Object.defineProperty(Object.getPrototypeOf(navigator), 'webdriver', { configurable: true, get: () => false });
  });
}

/** The start address with transitions off through the toolkit's configuration. */
export function withoutTransitions(address) {
  const url = new URL(address);
  url.searchParams.set('ionic:animated', 'false');
  return url.href;
}
