import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar, as the start-up sequence uses it. */
export abstract class StatusBarControl {
  /** Gives the status bar the platform's default style; the outcome is not awaited. */
  abstract setDefaultStyle(): void;
}

/** The splash screen that covers the application until the platform is ready. */
export abstract class SplashScreenControl {
  abstract hide(): void;
}

/** Status bar on a phone, through Capacitor. */
@Injectable()
export class NativeStatusBar extends StatusBarControl {
  setDefaultStyle(): void {
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}

/** A browser has no status bar of the application's: nothing to do. */
@Injectable()
export class BrowserStatusBar extends StatusBarControl {
  setDefaultStyle(): void {
    // A browser's status bar is not the page's to style.
  }
}

/** Splash screen on a phone, through Capacitor. */
@Injectable()
export class NativeSplashScreen extends SplashScreenControl {
  hide(): void {
    SplashScreen.hide().catch(() => undefined);
  }
}

/** In a browser the splash screen is the overlay that `index.html` draws: the logo on the background. */
@Injectable()
export class BrowserSplashScreen extends SplashScreenControl {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}

export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

export function provideShellControls() {
  const phone = isPhone();
  return [
    { provide: StatusBarControl, useClass: phone ? NativeStatusBar : BrowserStatusBar },
    { provide: SplashScreenControl, useClass: phone ? NativeSplashScreen : BrowserSplashScreen },
  ];
}
