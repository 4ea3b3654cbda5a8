/*
 * Counts the starts to show that callers share one promise, even while it is pending, and that a
 * rejected one is dropped before the next call.
 */
import { once } from './once';

describe('once', () => {
  it('starts on the first call only and gives every caller the same result', async () => {
    let starts = 0;
    const value = once(async () => ++starts);
    expect(starts).toBe(0);
    const [first, second] = await Promise.all([value(), value()]);
    expect([first, second, await value()]).toEqual([1, 1, 1]);
    expect(starts).toBe(1);
  });

  it('forgets a failed start, so that the next call tries again', async () => {
    // The rejection exists before anyone asks for it; value() attaches its catch in the same turn,
    // so it is not reported as unhandled.
    const outcomes = [Promise.reject(new Error('not yet')), Promise.resolve('ready')];
    let starts = 0;
    const value = once(() => outcomes[starts++] ?? Promise.reject(new Error('started too often')));
    await expect(value()).rejects.toThrow('not yet');
    await expect(value()).resolves.toBe('ready');
    await expect(value()).resolves.toBe('ready');
    expect(starts).toBe(2);
  });
});
