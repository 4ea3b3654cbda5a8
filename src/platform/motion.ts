/** Whether the user asked the system for less motion: transitions then fade at most, and overlays just appear. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The longest that `whenStill` waits: work that waits for a still screen never waits on an endless animation. */
const STILL_WAIT_LIMIT_MS = 2000;

/**
 * Resolves in the first animation frame in which `element` shows (its screen is no longer kept transparent
 * until its transition begins) and neither it nor anything it is drawn inside (across shadow roots) runs an
 * animation: the screen that holds it has finished moving in. Work that can wait (rows nobody sees yet, names
 * to lower-case) then leaves the transition's frames to the transition.
 */
export function whenStill(element: Element): Promise<void> {
  const until = performance.now() + STILL_WAIT_LIMIT_MS;
  return new Promise((resolve) => {
    const look = (): void => {
      if ((shows(element) && !moving(element)) || performance.now() >= until) {
        resolve();
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  });
}

function shows(element: Element): boolean {
  // Browsers without `checkVisibility` are taken at their word that what is in the page shows.
  return (
    !('checkVisibility' in element) || element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  );
}

function moving(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement ?? shadowHostOf(node)) {
    // Browsers without the Web Animations API have nothing running that it would list.
    if ('getAnimations' in node && node.getAnimations().some((animation) => animation.playState === 'running')) {
      return true;
    }
  }
  return false;
}

function shadowHostOf(node: Element): Element | null {
  const root = node.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** The wait of each screen that something on it waits for; a screen stands still once, and stays so. */
const stillScreens = new WeakMap<Element, Promise<void>>();

/**
 * `whenStill` for the screen that holds `element` (the nearest toolkit page, or the element itself outside
 * one), shared by everything on that screen: its pictures, rows and names waiting cost one look per frame.
 */
export function whenScreenStill(element: Element): Promise<void> {
  const screen = element.closest('.ion-page') ?? element;
  let still = stillScreens.get(screen);
  if (!still) {
    still = whenStill(screen);
    stillScreens.set(screen, still);
  }
  return still;
}
