/*
 * Checks the live region through the document itself, because the announcer appends it to the body
 * and fills it one frame after each call; so every announcement here is followed by a wait for a
 * frame.
 */
import { TestBed } from '@angular/core/testing';
import { Announcer } from './announcer';

describe('Announcer', () => {
  const regions = () => [...document.querySelectorAll<HTMLElement>('[aria-live]')];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  // The region hangs on the body, outside any fixture; left there, the next test would find the
  // old one as `regions()[0]`.
  afterEach(() => regions().forEach((region) => region.remove()));

  it('says each text in one polite, atomic, visually hidden region, made on first use', async () => {
    const announcer = TestBed.inject(Announcer);
    expect(regions()).toEqual([]);
    announcer.announce('نتيجة واحدة');
    await frame();
    announcer.announce('لا توجد نتائج');
    await frame();
    expect(regions()).toHaveLength(1);
    const region = regions()[0] as HTMLElement;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-atomic')).toBe('true');
    expect(region.classList).toContain('visually-hidden');
    expect(region.parentElement).toBe(document.body);
    expect(region.textContent).toBe('لا توجد نتائج');
  });

  it('empties the region before saying the same text again, so that it is read again', async () => {
    const announcer = TestBed.inject(Announcer);
    announcer.announce('نتيجتان');
    await frame();
    const region = regions()[0] as HTMLElement;
    const seen: string[] = [];
    // The callback reads the text when it runs, once after the emptying and once after the next
    // frame's fill, hence two entries.
    new MutationObserver(() => seen.push(region.textContent)).observe(region, { childList: true });
    announcer.announce('نتيجتان');
    await frame();
    await Promise.resolve();
    expect(seen).toEqual(['', 'نتيجتان']);
  });
});
