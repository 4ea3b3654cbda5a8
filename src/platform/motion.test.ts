import { whenStill } from './motion';
import { animate, frames, keepTransparent } from './motion.testing';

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
    let still = false;
    const waiting = whenStill(element).then(() => (still = true));
    await frames(2);
    expect(still).toBe(false);
    innerMoves = false;
    await frames(2);
    expect(still).toBe(false);
    pageMoves = false;
    await waiting;
    expect(still).toBe(true);
    page.remove();
  });

  it('waits while the element is kept transparent, before its screen has begun to move in', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    let transparent = true;
    keepTransparent(element, () => transparent);
    let still = false;
    const waiting = whenStill(element).then(() => (still = true));
    await frames(3);
    expect(still).toBe(false);
    transparent = false;
    await waiting;
    expect(still).toBe(true);
    element.remove();
  });

  it('gives up waiting on an animation that never ends', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    animate(element, () => true);
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    try {
      let still = false;
      const waiting = whenStill(element).then(() => (still = true));
      vi.advanceTimersByTime(1_000);
      await Promise.resolve();
      expect(still).toBe(false);
      vi.advanceTimersByTime(1_100);
      await waiting;
      expect(still).toBe(true);
    } finally {
      vi.useRealTimers();
      element.remove();
    }
  });
});
