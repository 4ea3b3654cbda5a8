import { ErrorHandler, inject } from '@angular/core';
import { MAPS_CLIENT } from '../platform/maps-client';
import { SplashScreenControl, StatusBarControl } from '../platform/shell';
import { keepAndAnnounceNotice } from '../push/notice-handlers';
import { PushIntake } from '../push/push-intake';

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
