import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { whenPlatformReady } from '../platform/platform-ready';
import { LinkTable } from './app.module';
import { ScreenStack } from './navigation/screen-stack';
import { prefetchOverlays } from './overlays/overlay-code';
import { ScreenName } from './navigation/screens';
import { runReadySequence } from './startup';

/** The screen that `index.html#/<segment>` names at start, if it names one of the link table. */
export function linkedScreen(hash: string): ScreenName | null {
  const segment = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return LinkTable.find((link) => link.segment === segment)?.name ?? null;
}

/**
 * The application root: the root stack, filling the window, with the start screen at its bottom. Part of the
 * first download, it takes `ion-app` straight from the toolkit, for the reason the start screen gives.
 */
@Component({
  selector: 'app-root',
  imports: [ScreenStack],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  /** The screen with which the root stack starts: the start screen, or the one a link names. */
  readonly rootPage: ScreenName = linkedScreen(location.hash) ?? 'indexPage';

  constructor() {
    defineApp();
    const ready = runReadySequence();
    const errorHandler = inject(ErrorHandler);
    // Once the start screen is up, the overlays that report failures are fetched, so they show without a network.
    whenPlatformReady()
      .then(ready)
      .then(prefetchOverlays)
      .catch((failure: unknown) => errorHandler.handleError(failure));
  }
}
