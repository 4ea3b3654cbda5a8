import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SHOWN_TEXT_LIMIT } from '../data/shown-text';
import { BANNER_MS, InAppAlert } from './in-app-alert';

describe('InAppAlert', () => {
  let alert: InAppAlert;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    alert = TestBed.inject(InAppAlert);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const banner = () => document.body.querySelector('app-push-banner');
  const render = () => TestBed.inject(ApplicationRef).tick();

  it('shows the title and the text as text in a status region at the top', () => {
    alert.show('<img src=x onerror="alert(1)">', '<script>alert(2)</script> خصم');
    render();
    const host = banner();
    expect(host?.getAttribute('role')).toBe('status');
    expect(host?.querySelector('.banner-title')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(host?.querySelector('.banner-text')?.textContent).toBe('<script>alert(2)</script> خصم');
    expect(host?.querySelector('img, script')).toBeNull();
  });

  it('shows a title and a text of hostile length cut short, and texts up to the limit whole', () => {
    const huge = 'ن'.repeat(SHOWN_TEXT_LIMIT + 50_000);
    const whole = 'W'.repeat(SHOWN_TEXT_LIMIT);
    alert.show(huge, whole);
    render();
    expect(banner()?.querySelector('.banner-title')?.textContent).toBe(`${'ن'.repeat(SHOWN_TEXT_LIMIT)}…`);
    expect(banner()?.querySelector('.banner-text')?.textContent).toBe(whole);
  });

  it('goes by itself after a few seconds', () => {
    vi.useFakeTimers();
    alert.show('عنوان', 'نص');
    render();
    vi.advanceTimersByTime(BANNER_MS - 1);
    render();
    expect(banner()?.querySelector('.banner')).not.toBeNull();
    vi.advanceTimersByTime(1);
    render();
    expect(banner()?.querySelector('.banner')).toBeNull();
    expect(banner()?.getAttribute('role')).toBe('status');
  });

  it('goes on a tap, and a newer notice takes the place of the one shown in the same banner', () => {
    alert.show('الاول', 'نص 1');
    render();
    alert.show('الثاني', 'نص 2');
    render();
    expect(document.body.querySelectorAll('app-push-banner')).toHaveLength(1);
    expect(banner()?.textContent).toContain('الثاني');
    expect(banner()?.textContent).not.toContain('الاول');
    (banner()?.querySelector('.banner') as HTMLElement).click();
    render();
    expect(banner()?.querySelector('.banner')).toBeNull();
  });
});
