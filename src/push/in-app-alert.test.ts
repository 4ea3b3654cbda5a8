/*
 * Drives the in-app alert through its public show call and checks the page it leaves: what is
 * drawn, when it goes and where the focus ends. The service puts its banner straight into
 * document.body, so the tests look there and not in a component fixture, and the clean-up empties
 * the body. A notice reaches the page through a signal, so a render comes before the checks. Tests
 * about time switch to fake timers before the notice is shown.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SHOWN_TEXT_LIMIT } from '../data/shown-text';
import { NOTICE_MS } from '../helpers/notice-timer';
import { CLOSE_BANNER_TEXT, InAppAlert } from './in-app-alert';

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

  // The host element outlives each notice, as hiding empties only its template; a closed banner is
  // therefore checked through .banner inside it.
  const banner = () => document.body.querySelector('app-push-banner');
  // The banner's view is attached to the application, not to a fixture, so an application tick
  // draws it synchronously.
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

  it('goes by itself after ten seconds or more', () => {
    vi.useFakeTimers();
    expect(NOTICE_MS).toBeGreaterThanOrEqual(10_000);
    alert.show('عنوان', 'نص');
    render();
    vi.advanceTimersByTime(NOTICE_MS - 1);
    render();
    expect(banner()?.querySelector('.banner')).not.toBeNull();
    vi.advanceTimersByTime(1);
    render();
    expect(banner()?.querySelector('.banner')).toBeNull();
    expect(banner()?.getAttribute('role')).toBe('status');
  });

  it.each([
    ['the pointer is over it', 'pointerenter', 'pointerleave'],
    ['the keyboard focus is in it', 'focusin', 'focusout'],
  ])('stands still while %s, and runs on with the time left', (_case, hold, release) => {
    vi.useFakeTimers();
    alert.show('عنوان', 'نص');
    render();
    const shown = banner()?.querySelector('.banner') as HTMLElement;
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    // A plain Event carries no relatedTarget, so focusout counts as leaving the banner and
    // releases the hold.
    shown.dispatchEvent(new Event(hold, { bubbles: true }));
    vi.advanceTimersByTime(60_000);
    render();
    expect(banner()?.querySelector('.banner')).not.toBeNull();
    shown.dispatchEvent(new Event(release, { bubbles: true }));
    // One second was left when the hold began, and the 60 seconds held do not count: after 999 ms
    // the banner still shows, after one more it is gone. A timer restarted in full would still be
    // running.
    vi.advanceTimersByTime(999);
    render();
    expect(banner()?.querySelector('.banner')).not.toBeNull();
    vi.advanceTimersByTime(1);
    render();
    expect(banner()?.querySelector('.banner')).toBeNull();
  });

  it('has a close button that takes the keyboard focus, stands first in the page, and closes on Escape', () => {
    const before = document.createElement('button');
    document.body.append(before);
    alert.show('عنوان', 'نص');
    render();
    expect(document.body.firstElementChild).toBe(banner());
    const close = banner()?.querySelector('button.banner-close') as HTMLButtonElement;
    expect(close.getAttribute('aria-label')).toBe(CLOSE_BANNER_TEXT);
    // The order matters: focusin on the close button names the button focused before it as its
    // relatedTarget, and the banner remembers that one as the place to return to.
    before.focus();
    close.focus();
    expect(document.activeElement).toBe(close);
    // The key listener sits on .banner, so the event has to bubble up from the button.
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    render();
    expect(banner()?.querySelector('.banner')).toBeNull();
    // Focus goes back to where it came from.
    expect(document.activeElement).toBe(before);
    alert.show('عنوان', 'نص');
    render();
    // The close button has no listener of its own; its click bubbles to .banner, which hides the
    // notice.
    (banner()?.querySelector('button.banner-close') as HTMLButtonElement).click();
    render();
    expect(banner()?.querySelector('.banner')).toBeNull();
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
