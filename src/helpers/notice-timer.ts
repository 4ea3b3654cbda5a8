/** How long a notice (the toast, the push banner) stays when nobody holds it, in milliseconds. */
export const NOTICE_MS = 10_000;

/**
 * The time left to a notice on screen: it runs out after `ms`, but only while nobody holds the notice. Each
 * reason to hold it (the pointer over it, the keyboard focus in it) is held and released on its own; the
 * time runs again, from where it stopped, once every reason is released. Ends once: `stop` or the end.
 */
export class NoticeTimer {
  private left: number;
  private startedAt = 0;
  private handle: ReturnType<typeof setTimeout> | undefined;
  private readonly holds = new Set<string>();
  private ended = false;

  constructor(
    ms: number,
    private readonly onEnd: () => void,
  ) {
    this.left = ms;
    this.run();
  }

  /** The notice is held for this reason: its time stands still. */
  hold(reason: string): void {
    if (this.ended) {
      return;
    }
    if (this.holds.size === 0 && this.handle !== undefined) {
      clearTimeout(this.handle);
      this.handle = undefined;
      this.left = Math.max(0, this.left - (Date.now() - this.startedAt));
    }
    this.holds.add(reason);
  }

  /** This reason no longer holds the notice: its time runs on once nothing else holds it. */
  release(reason: string): void {
    if (this.holds.delete(reason) && this.holds.size === 0) {
      this.run();
    }
  }

  /** Ends the time without running `onEnd` (the notice was closed, or a newer one took its place). */
  stop(): void {
    this.ended = true;
    clearTimeout(this.handle);
    this.handle = undefined;
  }

  private run(): void {
    if (this.ended) {
      return;
    }
    this.startedAt = Date.now();
    this.handle = setTimeout(() => {
      this.ended = true;
      this.onEnd();
    }, this.left);
  }
}
