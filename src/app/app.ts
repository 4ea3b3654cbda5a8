import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, Platform } from '@ionic/angular';
import { LinkTable } from './app.module';
import { ScreenStack } from './navigation/screen-stack';
import { ScreenName } from './navigation/screens';
import { runReadySequence } from './startup';

/** The screen that `index.html#/<segment>` names at start, if it names one of the link table. */
export function linkedScreen(hash: string): ScreenName | null {
  const segment = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return LinkTable.find((link) => link.segment === segment)?.name ?? null;
}

/** The application root: the root stack, filling the window, with the start screen at its bottom. */
@Component({
  selector: 'app-root',
  imports: [IonApp, ScreenStack],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  /** The screen with which the root stack starts: the start screen, or the one a link names. */
  readonly rootPage: ScreenName = linkedScreen(location.hash) ?? 'indexPage';

  constructor() {
    const ready = runReadySequence();
    inject(Platform)
      .ready()
      .then(ready);
  }
}
