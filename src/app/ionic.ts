import { makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize } from '@ionic/core/components';

/**
 * Sets the screen toolkit up before the first screen renders: Material look, no back-key handling of its own,
 * and the custom-elements build
 * (elements are defined one by one where they are used, so the start screen loads only its own).
 * The Angular wrappers of the toolkit need no providers of their own and load with the screens that use them.
 */
export function provideScreenToolkit() {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      // The system back key is the application's own (BackNavigation), not the toolkit's.
      initialize({ mode: 'md', hardwareBackButton: false });
    }),
  ]);
}
