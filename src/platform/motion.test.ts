/*
 * Tests how long `whenStill` waits, with animations and transparency faked on real elements. Each
 * fake reads a flag of the test, so changing the flag changes what the next frame's look finds.
 * The first two cases run on real frames, the last on a faked clock.
 */
import { whenStill } from './motion';
import { animate, frames, keepTransparent } from './motion.testing';

/** Whether `whenStill(element)` has resolved yet, and the promise itself. */
function watch(element: Element) {
  const watched = { still: false, waiting: Promise.resolve() };
  watched.waiting = whenStill(element).then(() => {
    watched.still = true;
  });
  return watched;
}

describe('whenStill', () => {
  it('waits while the element or anything it is drawn inside, across a shadow root, is animated', async () => {
    const page = document.createElement('div');
    const shadow = page.attachShadow({ mode: 'open' });
    const inner = document.createElement('section');
    const element = document.createElement('span');
    inner.append(element);
    shadow.append(inner);
    document.body.append(page);
    let pageMoves = true;
    let innerMoves = true;
    animate(page, () => pageMoves);
    animate(inner, () => innerMoves);
    const watched = watch(element);
    await frames(2);
    expect(watched.still).toBe(false);
    // Only the outer element still moves now; the walk up from the span reaches it through the
    // host of the shadow root.
    innerMoves = false;
    await frames(2);
    expect(watched.still).toBe(false);
    pageMoves = false;
    await watched.waiting;
    expect(watched.still).toBe(true);
    page.remove();
  });

  it('waits while the element is kept transparent, before its screen has begun to move in', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    let transparent = true;
    keepTransparent(element, () => transparent);
    const watched = watch(element);
    await frames(3);
    expect(watched.still).toBe(false);
    transparent = false;
    await watched.waiting;
    expect(watched.still).toBe(true);
    element.remove();
  });

  it('gives up waiting on an animation that never ends', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    animate(element, () => true);
    // Both must be faked: the wait looks once per frame and measures its limit with
    // `performance.now()`.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    try {
      const watched = watch(element);
      vi.advanceTimersByTime(1_000);
      // Lets a resolved wait set `still`, so that the check below could fail.
      await Promise.resolve();
      expect(watched.still).toBe(false);
      // 1,000 + 1,100 = 2,100 ms, just past the limit of 2,000.
      vi.advanceTimersByTime(1_100);
      await watched.waiting;
      expect(watched.still).toBe(true);
    } finally {
      vi.useRealTimers();
      element.remove();
    }
  });
});
