import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  inject,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { whenPlatformReady } from '../platform/platform-ready';
import { LinkTable } from './app.module';
import { ScreenStack } from './navigation/screen-stack';
import { ScreenName } from './navigation/screens';
import { runAfterStart, runReadySequence } from './startup';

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
    const afterStart = runAfterStart();
    const errorHandler = inject(ErrorHandler);
    // The root stack has shown its first screen once its nav reports its first change (an event that does not
    // bubble: it is heard on its way down).
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const firstScreenShown = new Promise<void>((shown) =>
      host.addEventListener('ionNavDidChange', () => shown(), { once: true, capture: true }),
    );
    // The start screen is usable once it is shown and the splash is gone.
    Promise.all([whenPlatformReady().then(ready), firstScreenShown])
      .then(afterStart)
      .catch((failure: unknown) => errorHandler.handleError(failure));
  }
}
