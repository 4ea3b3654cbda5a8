import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin, Style } from '@capacitor/status-bar';
import { statusBarLookFor } from './status-bar-look';

/** The phone's status bar, as the start-up sequence uses it. */
export abstract class StatusBarControl {
  /** Gives the status bar the platform's default style; the outcome is not awaited. */
  abstract setDefaultStyle(): void;
}

/** The splash screen that covers the application until the platform is ready. */
export abstract class SplashScreenControl {
  abstract hide(): void;
}

/** The part of Capacitor's status bar plugin that the application uses. */
export type StatusBarFace = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;

export const STATUS_BAR_PLUGIN = new InjectionToken<StatusBarFace>('StatusBarPlugin', {
  providedIn: 'root',
  factory: () => StatusBar,
});

/** The header colour of the theme, as the page's style sheet gives it to the toolbars. */
export function themeHeaderColour(root: Element = document.documentElement): string {
  const style = getComputedStyle(root);
  return (
    style.getPropertyValue('--ion-toolbar-background').trim() || style.getPropertyValue('--ion-color-primary').trim()
  );
}

/**
 * Status bar on a phone, through Capacitor. Its default style is the header's: the header colour of the
 * theme as background, with the icon colour that contrasts more with it; the platform's own default style
 * when the theme's colour cannot be read. A failure goes to the error handler; the user sees nothing.
 */
@Injectable()
export class NativeStatusBar extends StatusBarControl {
  private readonly plugin = inject(STATUS_BAR_PLUGIN);
  private readonly errorHandler = inject(ErrorHandler);

  setDefaultStyle(): void {
    const report = (failure: unknown) => this.errorHandler.handleError(failure);
    const look = statusBarLookFor(themeHeaderColour());
    if (!look) {
      this.plugin.setStyle({ style: Style.Default }).catch(report);
      return;
    }
    this.plugin.setBackgroundColor({ color: look.background }).catch(report);
    // The plugin names a style after the background it suits: Dark means light icons.
    this.plugin.setStyle({ style: look.icons === 'light' ? Style.Dark : Style.Light }).catch(report);
  }
}

/** A browser has no status bar of the application's: nothing to do. */
@Injectable()
export class BrowserStatusBar extends StatusBarControl {
  setDefaultStyle(): void {
    // A browser's status bar is not the page's to style.
  }
}

/** Takes away the overlay that `index.html` draws over the page (the start screen's frame) until start. */
function removePageSplash(): void {
  document.getElementById('splash')?.remove();
}

/**
 * Splash screen on a phone: Capacitor's, over the page's own overlay. Both go, the page's first, so that the
 * application shows when the native one fades.
 */
@Injectable()
export class NativeSplashScreen extends SplashScreenControl {
  hide(): void {
    removePageSplash();
    SplashScreen.hide().catch(() => undefined);
  }
}

/** In a browser the splash screen is the page's own overlay. */
@Injectable()
export class BrowserSplashScreen extends SplashScreenControl {
  hide(): void {
    removePageSplash();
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
