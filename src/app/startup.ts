import { ErrorHandler, inject } from '@angular/core';
import { MAPS_CLIENT } from '../platform/maps-client';
import { SplashScreenControl, StatusBarControl } from '../platform/shell';
import { InAppAlert } from '../push/in-app-alert';
import { keepAndAnnounceNotice } from '../push/notice-handlers';
import { PushIntake } from '../push/push-intake';
import { whenIdle } from '../platform/idle';
import { connectionSavesData, fetchCodeAhead } from './lazy-code';
import { SCREEN_REGISTRY, ScreenName } from './navigation/screens';
import { prefetchOverlays } from './overlays/overlay-code';

/**
 * Prepares what runs once the platform reports that it is ready: the status bar gets its default style, the
 * push intake starts with the start-up handler, and the splash screen goes, in this order and none waiting
 * for the one before. Called in an injection context; the returned function runs the three steps once.
 */
export function runReadySequence(): () => void {
  const statusBar = inject(StatusBarControl);
  const splashScreen = inject(SplashScreenControl);
  const pushIntake = inject(PushIntake);
  const errorHandler = inject(ErrorHandler);
  const startupHandler = keepAndAnnounceNotice();
  inject(MAPS_CLIENT).catch((failure: unknown) => errorHandler.handleError(failure));
  let done = false;
  return () => {
    if (done) {
      return;
    }
    done = true;
    const steps = [
      () => statusBar.setDefaultStyle(),
      () => pushIntake.startPush(startupHandler),
      () => splashScreen.hide(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (failure) {
        // A step that fails (a push service that cannot start) must not keep the splash screen up.
        errorHandler.handleError(failure);
      }
    }
  };
}

/**
 * The screens whose code is fetched ahead, in two waves: first the main tabs with the areas screen, which the
 * start screen's search opens; then the screens one tap further from there (an area's result tabs with the
 * list they are built with, the two other main tabs). The start screen's own sign-in and registration screens
 * are not one tap from the main tabs: they load when asked for. A chunk whose fetch ahead fails (no network)
 * is asked for again when its screen is opened.
 */
export const SCREENS_AHEAD: { readonly first: readonly ScreenName[]; readonly further: readonly ScreenName[] } = {
  first: ['TabsPage', 'AreasPage'],
  further: ['TabsproviderPage', 'ProviderPage', 'NotificationPage', 'MyaccountPage'],
};

/**
 * Prepares what runs once the start screen is usable, each step when the main thread is idle: the code of the
 * main tabs and the areas screen is fetched (not run); once it has come, what the start screen does not show is
 * built, the push banner and the overlays that report failures (so that they show when the network is gone
 * later); then the code of the screens one tap further is fetched. A connection that says it saves data gets
 * no screen code before it is asked for. Called in an injection context.
 */
export function runAfterStart(): () => Promise<void> {
  const registry = inject(SCREEN_REGISTRY);
  const alert = inject(InAppAlert);
  const codeOf = (screens: readonly ScreenName[]) => screens.flatMap((screen) => registry[screen].code ?? []);
  return async () => {
    const ahead = !connectionSavesData();
    await whenIdle();
    if (ahead) {
      await fetchCodeAhead(codeOf(SCREENS_AHEAD.first));
      await whenIdle();
    }
    alert.prepare();
    await prefetchOverlays();
    if (ahead) {
      await whenIdle();
      await fetchCodeAhead(codeOf(SCREENS_AHEAD.further));
    }
  };
}
