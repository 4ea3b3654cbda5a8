import { Injectable } from '@angular/core';

/**
 * Tells screen readers what the screen does not show (how many cards a search left, a name that has just
 * arrived), in one polite live region for the whole application, out of sight and outside the screens, so
 * that no overlay makes it inert. The toolkit's own announcer (CDK's `LiveAnnouncer`) would draw Angular's
 * HTML sanitizer into the first download; this one sets plain text only.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private region: HTMLElement | null = null;

  announce(text: string): void {
    const region = (this.region ??= createRegion());
    // Emptied, then filled on the next frame: the same text said again is a change, and is read again.
    region.textContent = '';
    requestAnimationFrame(() => (region.textContent = text));
  }
}

function createRegion(): HTMLElement {
  const region = document.createElement('div');
  region.className = 'visually-hidden announcements';
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.appendChild(region);
  return region;
}
