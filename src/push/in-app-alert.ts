import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  signal,
} from '@angular/core';
import { cutToShow } from '../data/shown-text';

/** How long the banner stays when nobody taps it. */
export const BANNER_MS = 6000;

interface BannerNotice {
  readonly title: string;
  readonly text: string;
}

/**
 * The short banner at the top of the window with a notice's title and text. It is a status region that is
 * always present, so that screen readers announce each notice when it is filled.
 */
@Component({
  selector: 'app-push-banner',
  template: `
    @if (notice(); as shown) {
      <div class="banner" (click)="hide()" (keydown.enter)="hide()" tabindex="-1">
        <strong class="banner-title" dir="auto">{{ shown.title }}</strong>
        <span class="banner-text" dir="auto">{{ shown.text }}</span>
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
      pointer-events: auto;
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding: 10px 14px;
      border-radius: 10px;
      background: #14405e;
      color: #ffffff;
      box-shadow: 0 4px 14px rgba(0, 0, 0, 0.3);
      text-align: right;
      font-family: var(--ion-font-family, sans-serif);
      cursor: pointer;
      overflow-wrap: anywhere;
    }
    .banner-title {
      font-size: 0.9375rem;
    }
    .banner-text {
      font-size: 0.875rem;
    }
  `,
  host: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushBanner {
  readonly notice = signal<BannerNotice | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /** Shows the notice; a text of hostile length shows its beginning only, so that laying it out stays quick. */
  show(title: string, text: string): void {
    clearTimeout(this.timer);
    this.notice.set({ title: cutToShow(title), text: cutToShow(text) });
    this.timer = setTimeout(() => this.hide(), BANNER_MS);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.notice.set(null);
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
  /** Made with the push service, so that its status region is in the page before the first notice comes. */
  private readonly banner: ComponentRef<PushBanner> = this.createBanner();

  show(title: string, text: string): void {
    this.banner.instance.show(title, text);
  }

  private createBanner(): ComponentRef<PushBanner> {
    const banner = createComponent(PushBanner, { environmentInjector: this.environmentInjector });
    this.applicationRef.attachView(banner.hostView);
    document.body.appendChild(banner.location.nativeElement);
    return banner;
  }
}
