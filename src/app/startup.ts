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
 * The screens whose code is fetched ahead: the main tabs with the areas screen, which the start screen's
 * search opens. (The screens one tap further load when asked for: a screen whose code cannot be fetched
 * without a network says so, and the offline tests rely on that.)
 */
export const SCREENS_AHEAD: readonly ScreenName[] = ['TabsPage', 'AreasPage'];

/**
 * Prepares what runs once the start screen is usable, each step when the main thread is idle: the code of the
 * next screens is fetched (not run), and what the start screen does not show is built, the push banner and
 * the overlays that report failures (so that they show when the network is gone later). A connection that
 * says it saves data gets no code before it is asked for. Called in an injection context.
 */
export function runAfterStart(): () => Promise<void> {
  const registry = inject(SCREEN_REGISTRY);
  const alert = inject(InAppAlert);
  const codeOf = (screens: readonly ScreenName[]) => screens.flatMap((screen) => registry[screen].code ?? []);
  return async () => {
    const ahead = !connectionSavesData();
    await whenIdle();
    if (ahead) {
      await fetchCodeAhead(codeOf(SCREENS_AHEAD));
      await whenIdle();
    }
    alert.prepare();
    await prefetchOverlays();
  };
}
