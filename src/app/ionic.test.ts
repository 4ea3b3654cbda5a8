/*
 * Checks which style properties a screen transition changes, with and without the wish for less
 * motion. The stubbed media query picks the kind of transition, the page helper supplies the
 * elements, and the built animation is then read through its keyframes without being played.
 * Globals and the body are restored after each test.
 */
import type { Animation } from '@ionic/core/components';
import { screenTransition } from './ionic';

/** Every property that the animation and the ones inside it change, and their longest duration. */
function changes(animation: Animation): { properties: Set<string>; longest: number } {
  const properties = new Set<string>();
  // A parent animation may hold no keyframes itself, so the children are walked recursively and
  // the longest duration of the whole tree is kept.
  let longest = animation.getDuration();
  for (const frame of animation.getKeyframes()) {
    Object.keys(frame)
      .filter((key) => key !== 'offset')
      .forEach((key) => properties.add(key));
  }
  for (const child of animation.childAnimations) {
    const inner = changes(child);
    inner.properties.forEach((key) => properties.add(key));
    longest = Math.max(longest, inner.longest);
  }
  return { properties, longest };
}

function pages(): { baseEl: HTMLElement; enteringEl: HTMLElement; leavingEl: HTMLElement } {
  const baseEl = document.createElement('ion-nav');
  const page = (): HTMLElement => {
    const element = document.createElement('div');
    // With this class the toolkit takes the element itself as the page instead of searching inside
    // it.
    element.className = 'ion-page';
    baseEl.append(element);
    return element;
  };
  const enteringEl = page();
  const leavingEl = page();
  document.body.append(baseEl);
  return { baseEl, enteringEl, leavingEl };
}

describe('screenTransition', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  // Has to run before `screenTransition`, which asks for the preference at each call. Queries
  // without "reduce" never match.
  const motion = (reduce: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }) as MediaQueryList);

  it.each(['forward', 'back'] as const)('slides as the toolkit does going %s', (direction) => {
    motion(false);
    const { baseEl, enteringEl, leavingEl } = pages();
    const { properties } = changes(screenTransition(baseEl, { baseEl, enteringEl, leavingEl, direction }));
    expect(properties).toContain('transform');
  });

  it.each(['forward', 'back'] as const)('only fades, and briefly, going %s with less motion asked for', (direction) => {
    motion(true);
    const { baseEl, enteringEl, leavingEl } = pages();
    const { properties, longest } = changes(screenTransition(baseEl, { baseEl, enteringEl, leavingEl, direction }));
    // Going forward the entering page carries the opacity change, going back the leaving one; the
    // set is the same for both.
    expect([...properties]).toEqual(['opacity']);
    // No duration is passed, so the default of 150 ms applies, within the limit of 200.
    expect(longest).toBeLessThanOrEqual(200);
  });
});
