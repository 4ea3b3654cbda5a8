import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp, IonIcon, IonLabel, IonNav, IonTabBar, IonTabButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, person } from 'ionicons/icons';
import { BaselinePage } from './page';

/** One tab bar with two tabs under one nav, whose root is the one page. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-app>
      <div class="ion-page">
        <div class="nav-frame"><ion-nav [root]="root" /></div>
        <ion-tab-bar slot="bottom" [selectedTab]="selected()">
          <ion-tab-button tab="first" (click)="selected.set('first')">
            <ion-icon name="home" aria-hidden="true" />
            <ion-label>الرئيسية</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="second" (click)="selected.set('second')">
            <ion-icon name="person" aria-hidden="true" />
            <ion-label>حسابى</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </div>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BaselineApp {
  protected readonly root = BaselinePage;
  protected readonly selected = signal('first');

  constructor() {
    addIcons({ home, person });
    // The platform controls, imported as the application imports them; used only on a phone.
    if (Capacitor.isNativePlatform()) {
      StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
    }
  }
}
