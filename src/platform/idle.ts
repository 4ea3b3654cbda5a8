/** How much of an idle period is left, in milliseconds. */
export interface IdleTime {
  timeRemaining(): number;
}

/** The share of a frame that work may take where the browser cannot tell idle time. */
const FALLBACK_SLICE_MS = 8;

/**
 * Resolves when the main thread is idle, with the time that the idle period leaves. Where the browser cannot
 * tell idle time (Safari), right after the next frame has been painted, with a short slice of time.
 */
export function whenIdle(): Promise<IdleTime> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback((deadline) => resolve(deadline));
      return;
    }
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const start = performance.now();
        resolve({ timeRemaining: () => Math.max(0, start + FALLBACK_SLICE_MS - performance.now()) });
      };
      channel.port2.postMessage(null);
    });
  });
}

/** Resolves when the next frame is about to be drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
