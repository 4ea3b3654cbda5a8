import { TestBed } from '@angular/core/testing';
import { InAppAlert } from '../push/in-app-alert';
import { ScreenRegistryEntries } from './app.module';
import { SCREEN_REGISTRY, ScreenName } from './navigation/screens';
import { SCREENS_AHEAD, runAfterStart } from './startup';

describe('what runs once the start screen is usable', () => {
  /** The idle callbacks asked for and not yet run. */
  let idle: IdleRequestCallback[];
  let prepare: ReturnType<typeof vi.fn>;

  /** Each screen's code in a chunk named after it, as the build lists it. */
  const chunkOf = (screen: ScreenName) => `chunk-${screen}.js`;
  const preloads = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) =>
      link.getAttribute('href'),
    );
  /** The main thread goes idle once: what waited for it runs. */
  const idleMoment = () => {
    const waiting = idle.splice(0);
    for (const callback of waiting) callback({ didTimeout: false, timeRemaining: () => 10 });
  };
  /** The chunks asked for so far arrive (or fail: the same for what waits). */
  const arrive = (how: 'load' | 'error' = 'load') => {
    for (const link of document.head.querySelectorAll('link[rel="modulepreload"]')) {
      link.dispatchEvent(new Event(how));
    }
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function start(): Promise<void> {
    return TestBed.runInInjectionContext(() => runAfterStart())();
  }

  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    prepare = vi.fn();
    const meta = document.createElement('meta');
    meta.name = 'lazy-code';
    meta.content = JSON.stringify(
      Object.fromEntries(
        (Object.keys(ScreenRegistryEntries) as ScreenName[]).flatMap((screen) => {
          const code = ScreenRegistryEntries[screen].code;
          return code ? [[code, [chunkOf(screen)]]] : [];
        }),
      ),
    );
    document.head.append(meta);
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: ScreenRegistryEntries },
        { provide: InAppAlert, useValue: { prepare } },
      ],
    });
  });

  afterEach(() => {
    document.head.replaceChildren();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'connection');
  });

  it('fetches the main tabs and the areas screen when idle, then the screens one tap further only after they came and the thread was idle again', async () => {
    const done = vi.fn();
    void start().then(done);
    await settle();
    expect(preloads()).toEqual([]);

    idleMoment();
    await settle();
    expect(preloads()).toEqual(SCREENS_AHEAD.first.map(chunkOf));
    // Until the first wave has come, nothing more is asked for, however idle the thread.
    idleMoment();
    await settle();
    expect(preloads()).toEqual(SCREENS_AHEAD.first.map(chunkOf));

    arrive('error');
    // What the start screen does not show is built next, and the second wave waits for a new idle moment.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(prepare).not.toHaveBeenCalled();
    idleMoment();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(preloads()).toEqual(SCREENS_AHEAD.first.map(chunkOf));

    idleMoment();
    await settle();
    expect(preloads()).toEqual([...SCREENS_AHEAD.first, ...SCREENS_AHEAD.further].map(chunkOf));
    expect(done).not.toHaveBeenCalled();
    arrive();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
  });

  it('the screens one tap further are the result tabs with their list, the notifications and the account tabs', () => {
    expect(SCREENS_AHEAD.first).toEqual(['TabsPage', 'AreasPage']);
    expect(SCREENS_AHEAD.further).toEqual(['TabsproviderPage', 'ProviderPage', 'NotificationPage', 'MyaccountPage']);
    // Each screen built with one fetched ahead is fetched with it.
    for (const screen of [...SCREENS_AHEAD.first, ...SCREENS_AHEAD.further]) {
      for (const other of ScreenRegistryEntries[screen].builtWith ?? []) {
        expect([...SCREENS_AHEAD.first, ...SCREENS_AHEAD.further]).toContain(other);
      }
    }
  });

  it('fetches no screen code ahead on a connection that says it saves data, and still builds the rest', async () => {
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => ({ saveData: true }) });
    const done = vi.fn();
    void start().then(done);
    for (let moment = 0; moment < 5 && !done.mock.calls.length; moment += 1) {
      await vi.waitFor(() => expect(idle.length > 0 || done.mock.calls.length > 0).toBe(true));
      idleMoment();
      await settle();
    }
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(preloads()).toEqual([]);
  });
});
