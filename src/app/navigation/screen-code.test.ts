/*
 * Tests `ScreenCode` against a registry of three entries whose loaders record each call and fail
 * on demand. It checks which class is answered, that screens built together are fetched together,
 * and that a failure gives one notice and one wrapped error without blocking a later try.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXTS } from '../../data/request-layer-texts';
import { NoticeToast } from '../overlays/notice-toast';
import { ScreenCode, ScreenNotLoaded } from './screen-code';
import { SCREEN_REGISTRY, ScreenName, ScreenRegistry } from './screens';

/**
 * Empty classes suffice, as only their identity is compared.
 */
class TabsClass {}
class AreasClass {}
class LoginClass {}

describe('ScreenCode', () => {
  let fetched: ScreenName[];
  let failing: Set<ScreenName>;
  let notices: string[];

  beforeEach(() => {
    fetched = [];
    failing = new Set();
    notices = [];
    const entry = (name: ScreenName, type: Type<unknown>, builtWith?: ScreenName[]) => ({
      styleScope: null,
      builtWith,
      load: async () => {
        // Recorded before the possible failure, so failed attempts count too.
        fetched.push(name);
        if (failing.has(name)) {
          throw new TypeError(`Failed to fetch dynamically imported module for ${name}`);
        }
        return type;
      },
    });
    const registry: Partial<ScreenRegistry> = {
      TabsPage: entry('TabsPage', TabsClass, ['AreasPage']),
      AreasPage: entry('AreasPage', AreasClass),
      LoginPage: entry('LoginPage', LoginClass),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: registry },
        { provide: NoticeToast, useValue: { show: (text: string) => notices.push(text) } },
      ],
    });
  });

  const code = () => TestBed.inject(ScreenCode);

  it("answers the screen's class once its code and that of the screens built with it are there", async () => {
    await expect(code().load('TabsPage')).resolves.toBe(TabsClass);
    // Sorted because the two fetches run in parallel and their order is not at issue.
    expect(fetched.sort()).toEqual(['AreasPage', 'TabsPage']);
    expect(notices).toEqual([]);
  });

  it.each<[string, ScreenName]>([
    ['its own code', 'LoginPage'],
    ['the code of the tab root built with it', 'AreasPage'],
  ])('fails as a whole when %s cannot be fetched, says so once, and fetches again on the next try', async (_, cut) => {
    // With AreasPage cut, TabsPage is the screen asked for, and the error must name TabsPage, not
    // the part that failed.
    const screen: ScreenName = cut === 'LoginPage' ? 'LoginPage' : 'TabsPage';
    failing.add(cut);
    // Turns the rejection into a value; an unexpected success gives null and fails the next check.
    const failure = await code()
      .load(screen)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(ScreenNotLoaded);
    expect((failure as Error).message).toBe(`the code of ${screen} could not be loaded`);
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
    expect(notices).toEqual([FAILURE_TEXTS['no-connection']]);

    failing.clear();
    // Emptied so that finding `cut` below proves a second fetch.
    fetched = [];
    await expect(code().load(screen)).resolves.toBeDefined();
    expect(fetched).toContain(cut);
    expect(notices).toHaveLength(1);
  });
});
