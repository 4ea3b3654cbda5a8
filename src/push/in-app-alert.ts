import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  signal,
} from '@angular/core';
import { cutToShow } from '../data/shown-text';
import { NOTICE_MS, NoticeTimer } from '../helpers/notice-timer';

/** The button that closes the banner, as a screen reader names it. */
export const CLOSE_BANNER_TEXT = 'إغلاق الإشعار';

interface BannerNotice {
  readonly title: string;
  readonly text: string;
}

/**
 * The short banner at the top of the window with a notice's title and text. It is a status region that is
 * always present, so that screen readers announce each notice when it is filled. It stays ten seconds, and
 * stands still while the pointer is over it or the keyboard focus is in it; a tap on it, its close button or
 * Escape closes it. It is the first stop of the Tab key, as it is the first thing on the screen, and focus
 * goes back to where it came from when the banner closes under it.
 */
@Component({
  selector: 'app-push-banner',
  template: `
    @if (notice(); as shown) {
      <div
        class="banner"
        tabindex="-1"
        (click)="hide()"
        (keydown.escape)="hide()"
        (pointerenter)="hold('pointer')"
        (pointerleave)="release('pointer')"
        (focusin)="focusEntered($event)"
        (focusout)="focusLeft($event)"
      >
        <div class="banner-texts">
          <strong class="banner-title" dir="auto">{{ shown.title }}</strong>
          <span class="banner-text" dir="auto">{{ shown.text }}</span>
        </div>
        <button type="button" class="banner-close" [attr.aria-label]="closeText">
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      top: calc(8px + var(--ion-safe-area-top, 0px));
      left: 8px;
      right: 8px;
      z-index: 30000;
      pointer-events: none;
    }
    .banner {
      /* The focus ring on the dark banner: light outside, dark inside. */
      --app-focus-ring: #ffffff;
      --app-focus-halo: #0b2233;
      pointer-events: auto;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 6px 6px 14px;
      border-radius: 10px;
      background: #14405e;
      color: #ffffff;
      box-shadow: 0 4px 14px rgba(0, 0, 0, 0.3);
      font-family: var(--ion-font-family, sans-serif);
      cursor: pointer;
    }
    .banner-texts {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding-block: 4px;
      text-align: right;
      overflow-wrap: anywhere;
    }
    .banner-title {
      font-size: 0.9375rem;
    }
    .banner-text {
      font-size: 0.875rem;
    }
    .banner-close {
      flex: none;
      order: -1;
      display: grid;
      place-items: center;
      min-width: var(--app-target, 48px);
      min-height: var(--app-target, 48px);
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
    }
    .banner-close svg {
      width: 20px;
      height: 20px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2.4;
      stroke-linecap: round;
    }
  `,
  host: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushBanner {
  readonly notice = signal<BannerNotice | null>(null);
  protected readonly closeText = CLOSE_BANNER_TEXT;
  private timer: NoticeTimer | null = null;
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  /** Where the keyboard focus was before it entered the banner. */
  private focusCameFrom: HTMLElement | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timer?.stop());
  }

  /** Shows the notice; a text of hostile length shows its beginning only, so that laying it out stays quick. */
  show(title: string, text: string): void {
    this.timer?.stop();
    this.notice.set({ title: cutToShow(title), text: cutToShow(text) });
    this.timer = new NoticeTimer(NOTICE_MS, () => this.hide());
    if (this.host.contains(document.activeElement)) {
      // The newer notice comes into the banner that has the focus: it is held as the old one was.
      this.timer.hold('focus');
    }
  }

  hide(): void {
    this.timer?.stop();
    this.timer = null;
    const hadFocus = this.host.contains(document.activeElement);
    this.notice.set(null);
    if (hadFocus && this.focusCameFrom?.isConnected) {
      this.focusCameFrom.focus();
    }
    this.focusCameFrom = null;
  }

  protected hold(reason: string): void {
    this.timer?.hold(reason);
  }

  protected release(reason: string): void {
    this.timer?.release(reason);
  }

  protected focusEntered(event: FocusEvent): void {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && !this.host.contains(from)) {
      this.focusCameFrom = from;
    }
    this.hold('focus');
  }

  protected focusLeft(event: FocusEvent): void {
    if (!(event.relatedTarget instanceof Node && this.host.contains(event.relatedTarget))) {
      this.release('focus');
    }
  }
}

/**
 * The push service's in-app alert: a notice that arrives while the application is in front shows as the
 * banner, whatever the handlers then do. A newer notice takes the place of the one shown.
 */
@Injectable({ providedIn: 'root' })
export class InAppAlert {
  private readonly applicationRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private banner: ComponentRef<PushBanner> | null = null;

  /**
   * Builds the banner, so that its status region is in the page before the first notice comes. The start-up
   * sequence does it once the start screen is usable, which does not show it; a notice that comes earlier
   * builds it itself.
   */
  prepare(): void {
    this.built();
  }

  show(title: string, text: string): void {
    this.built().instance.show(title, text);
  }

  private built(): ComponentRef<PushBanner> {
    return (this.banner ??= this.createBanner());
  }

  /** The banner stands first in the page, where it shows: the Tab key reaches it before the screens. */
  private createBanner(): ComponentRef<PushBanner> {
    const banner = createComponent(PushBanner, { environmentInjector: this.environmentInjector });
    this.applicationRef.attachView(banner.hostView);
    document.body.prepend(banner.location.nativeElement);
    return banner;
  }
}
