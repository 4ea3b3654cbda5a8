/**
 * Gives `element` one animation, running while `running()` says so and finished after, as the Web Animations
 * API would list it (the test browser has no animations of its own).
 */
export function animate(element: Element, running: () => boolean): void {
  Object.defineProperty(element, 'getAnimations', {
    configurable: true,
    value: () => [{ playState: running() ? 'running' : 'finished' }],
  });
}

/** Makes `element` report itself transparent (as in a screen waiting for its transition) while `hidden()` says so. */
export function keepTransparent(element: Element, hidden: () => boolean): void {
  Object.defineProperty(element, 'checkVisibility', {
    configurable: true,
    value: (options?: CheckVisibilityOptions) => !(options?.opacityProperty === true && hidden()),
  });
}

/** Resolves after `count` animation frames. */
export async function frames(count: number): Promise<void> {
  for (let frame = 0; frame < count; frame += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
