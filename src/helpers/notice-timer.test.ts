/*
 * Checks the countdown of a notice on a fake clock, so that no test waits. Vitest's fake timers
 * replace both setTimeout and Date, and NoticeTimer needs the two to move together: it measures
 * the time already run with Date.now and sets a new timeout for the rest. The clock is replaced
 * before a test makes its timer, because the countdown starts in the constructor.
 */
import { NOTICE_MS, NoticeTimer } from './notice-timer';

describe('NoticeTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets a notice stay at least ten seconds', () => {
    expect(NOTICE_MS).toBeGreaterThanOrEqual(10_000);
  });

  it('ends once, after its time, when nobody holds it', () => {
    const onEnd = vi.fn();
    const timer = new NoticeTimer(1000, onEnd);
    vi.advanceTimersByTime(999);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Held and released after its end, it does not start again.
    timer.hold('pointer');
    timer.release('pointer');
    vi.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('stands still while held and runs on with the time that was left', () => {
    const onEnd = vi.fn();
    const timer = new NoticeTimer(1000, onEnd);
    // 600 of the 1000 ms have run when the hold begins, so 400 are left; the minute spent held
    // does not count.
    vi.advanceTimersByTime(600);
    timer.hold('pointer');
    vi.advanceTimersByTime(60_000);
    expect(onEnd).not.toHaveBeenCalled();
    timer.release('pointer');
    vi.advanceTimersByTime(399);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('runs on only when every reason to hold it is released', () => {
    const onEnd = vi.fn();
    const timer = new NoticeTimer(1000, onEnd);
    timer.hold('pointer');
    timer.hold('focus');
    timer.release('pointer');
    vi.advanceTimersByTime(5000);
    expect(onEnd).not.toHaveBeenCalled();
    // Releasing a reason twice, or one never held, changes nothing.
    timer.release('pointer');
    timer.release('keyboard');
    vi.advanceTimersByTime(5000);
    expect(onEnd).not.toHaveBeenCalled();
    timer.release('focus');
    // The first hold came before any time had run, so the full 1000 ms are still left.
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('counts the time that ran before the first hold only once, however many reasons hold it later', () => {
    const onEnd = vi.fn();
    const timer = new NoticeTimer(1000, onEnd);
    vi.advanceTimersByTime(600);
    timer.hold('pointer');
    vi.advanceTimersByTime(300);
    // This second hold finds the time already stopped and takes nothing off: 400 ms remain, not
    // 100.
    timer.hold('focus');
    timer.release('pointer');
    timer.release('focus');
    vi.advanceTimersByTime(399);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('never ends by itself once stopped, held or not', () => {
    const onEnd = vi.fn();
    const timer = new NoticeTimer(1000, onEnd);
    timer.hold('focus');
    timer.stop();
    // Releasing the last reason would normally start the time again, but stop has marked the timer
    // as ended and run returns at once.
    timer.release('focus');
    vi.advanceTimersByTime(5000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
