/*
 * Draws the application shell and lets Ionic's nav show Angular components by acting as its
 * framework delegate. The constructor registers the custom elements and icons. Once the view
 * exists, the shell hands itself to the nav, publishes that nav through the shared navigation
 * service and sets the root page. From then on the nav calls back to attach and remove pages, and
 * both callbacks share one map from host element to component reference.
 */
import {
  AfterViewInit,
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  ElementRef,
  EnvironmentInjector,
  Type,
  inject,
  signal,
  viewChild,
  createComponent,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { home, person } from 'ionicons/icons';
import { BaselineNavigation } from './navigation';
import { BaselinePage } from './page';

/** One tab bar with two tabs under one `ion-nav`, whose root is the start page. */
@Component({
  selector: 'app-root',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      <div class="ion-page">
        <div class="nav-frame"><ion-nav #nav></ion-nav></div>
        <ion-tab-bar slot="bottom" [selectedTab]="selected()">
          <ion-tab-button tab="first" (click)="selected.set('first')">
            <ion-icon name="home" aria-hidden="true"></ion-icon>
            <ion-label>الرئيسية</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="second" (click)="selected.set('second')">
            <ion-icon name="person" aria-hidden="true"></ion-icon>
            <ion-label>حسابى</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </div>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BaselineApp implements AfterViewInit, FrameworkDelegate {
  /**
   * Drives the tab bar's highlight only; a tab click leaves the nav's stack as it is.
   */
  protected readonly selected = signal('first');
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly applicationRef = inject(ApplicationRef);
  /**
   * Keyed by host element, because that is what the nav hands back on removal.
   */
  private readonly pages = new Map<HTMLElement, ComponentRef<unknown>>();
  private readonly navigation = inject(BaselineNavigation);

  constructor() {
    // Registered here because the constructor runs before the template is rendered, so its tags
    // are already defined when created.
    defineApp();
    defineNav();
    defineTabBar();
    defineTabButton();
    defineLabel();
    defineIcon();
    addIcons({ home, person });
    // The platform controls, imported as the application imports them; used only on a phone.
    if (Capacitor.isNativePlatform()) {
      // Neither call is awaited, and a rejection is swallowed so that it does not surface as an
      // unhandled one.
      StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
    }
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    // The root is an Angular class, which the nav can turn into an element only through its
    // delegate, so this precedes `setRoot`.
    nav.delegate = this;
    this.navigation.nav = nav;
    void nav.setRoot(BaselinePage);
  }

  /** The nav's framework delegate: builds an Angular page where the nav asks for one. */
  async attachViewToDom(
    container: HTMLElement,
    page: Type<unknown>,
    _parameters?: object,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(page, { environmentInjector: this.environmentInjector });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    container.appendChild(host);
    // A component created outside a template belongs to no change detection tree; without this,
    // later signal changes would not redraw the page.
    this.applicationRef.attachView(ref.hostView);
    // Renders at once, so the nav receives a host that already has its content.
    ref.changeDetectorRef.detectChanges();
    this.pages.set(host, ref);
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    // A host that is not in the map is ignored; otherwise its component is destroyed before the
    // entry goes, so removed pages are not retained.
    this.pages.get(host)?.destroy();
    this.pages.delete(host);
  }
}
