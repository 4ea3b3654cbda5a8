/**
 * Resolves once the phone platform is ready: on a phone whose web view carries Cordova's bridge (the push
 * plugin is a Cordova plugin), when it fires `deviceready`; everywhere else at once, since the page has
 * loaded by the time the application starts.
 */
export function whenPlatformReady(): Promise<void> {
  const bridged = 'cordova' in window;
  if (!bridged) {
    return Promise.resolve();
  }
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}
