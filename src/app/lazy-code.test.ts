/*
 * Checks that chunks listed in the page's meta element are announced as preload links without
 * duplicates, and how the returned promise settles. Each test starts from a head holding that list
 * and one link already present, and the head is emptied afterwards. Further tests cover the
 * data-saving hint and tie the screens fetched ahead to their registry entries.
 */
import { ScreenRegistryEntries } from './app.module';
import { connectionSavesData, fetchCodeAhead } from './lazy-code';
import { SCREENS_AHEAD } from './startup';

describe('fetching code ahead', () => {
  const preloads = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) =>
      link.getAttribute('href'),
    );

  beforeEach(() => {
    const meta = document.createElement('meta');
    meta.name = 'lazy-code';
    // The two modules share a chunk, and the first also needs one that the link below already
    // announces, so both kinds of duplicate occur.
    meta.content = JSON.stringify({
      'pages/a/a': ['chunk-A.js', 'chunk-SHARED.js', 'chunk-FIRST.js'],
      'pages/b/b': ['chunk-B.js', 'chunk-SHARED.js'],
    });
    const first = document.createElement('link');
    first.rel = 'modulepreload';
    first.setAttribute('href', 'chunk-FIRST.js');
    document.head.append(meta, first);
  });

  afterEach(() => document.head.replaceChildren());

  it('announces each chunk of the modules once, none already announced, and resolves when all came or failed', async () => {
    const done = vi.fn();
    // Not awaited, because the promise settles only after the events sent by hand below. The
    // unknown module adds no chunk.
    void fetchCodeAhead(['pages/a/a', 'pages/b/b', 'pages/unknown/unknown']).then(done);
    expect(preloads()).toEqual(['chunk-FIRST.js', 'chunk-A.js', 'chunk-SHARED.js', 'chunk-B.js']);
    // Skips the link that was there from the start; nothing waits for its events.
    const [a, shared, b] = Array.from(document.head.querySelectorAll('link')).slice(1);
    a?.dispatchEvent(new Event('load'));
    // A failed chunk counts as settled, so this error must not reject the promise.
    shared?.dispatchEvent(new Event('error'));
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    b?.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // Both chunks of this module already have links, so there is nothing to wait for and the count
    // stays at 4.
    await fetchCodeAhead(['pages/b/b']);
    expect(preloads()).toHaveLength(4);
  });

  it('does nothing where the page lists no code', async () => {
    document.head.replaceChildren();
    await fetchCodeAhead(['pages/a/a']);
    expect(preloads()).toEqual([]);
  });

  it("reads the connection's own hint that it saves data", () => {
    const hint = (connection: unknown) =>
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
    hint({ saveData: true });
    expect(connectionSavesData()).toBe(true);
    hint({ saveData: false });
    expect(connectionSavesData()).toBe(false);
    hint(undefined);
    expect(connectionSavesData()).toBe(false);
    Reflect.deleteProperty(navigator, 'connection');
  });

  it('knows the module of every screen it fetches ahead', () => {
    for (const screen of [...SCREENS_AHEAD.first, ...SCREENS_AHEAD.further]) {
      // An entry without `code`, such as the start screen's, would fail here, since undefined does
      // not match.
      expect(ScreenRegistryEntries[screen].code).toMatch(/^pages\//);
    }
  });
});
