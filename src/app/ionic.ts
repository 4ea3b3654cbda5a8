import { makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import {
  type Animation,
  type TransitionOptions,
  createAnimation,
  getIonPageElement,
  initialize,
  mdTransitionAnimation,
} from '@ionic/core/components';
import { prefersReducedMotion } from '../platform/motion';

/** How long a screen fades in (or out, going back) when the user asked for less motion. */
const FADE_MS = 150;

/**
 * A push or pop: the toolkit's own slide of the Material look, or, when the user asked the system for less
 * motion, a short fade without any movement. Asked at every transition, so a change of the setting counts at
 * once.
 */
export function screenTransition(baseEl: HTMLElement, opts: TransitionOptions): Animation {
  return prefersReducedMotion() ? fadeTransition(opts) : mdTransitionAnimation(baseEl, opts);
}

function fadeTransition(opts: TransitionOptions): Animation {
  const entering = createAnimation()
    .addElement(getIonPageElement(opts.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');
  // A duration of 0 asks for the default, as the toolkit's own transitions read it.
  const duration = opts.duration !== undefined && opts.duration > 0 ? opts.duration : FADE_MS;
  const transition = createAnimation().duration(duration).easing('linear').addAnimation(entering);
  if (opts.direction === 'back' && opts.leavingEl) {
    // Going back, the screen beneath is there at once and the one that leaves fades away above it.
    const leaving = createAnimation()
      .addElement(getIonPageElement(opts.leavingEl))
      .fromTo('opacity', 1, 0)
      .onFinish((step) => {
        if (step === 1) {
          leaving.elements[0]?.style.setProperty('display', 'none');
        }
      });
    transition.addAnimation(leaving);
  } else {
    entering.fromTo('opacity', 0.01, 1);
  }
  return transition;
}

/**
 * Sets the screen toolkit up before the first screen renders: Material look, no back-key handling of its own,
 * screen transitions that honour the user's wish for less motion, and the custom-elements build
 * (elements are defined one by one where they are used, so the start screen loads only its own).
 * The Angular wrappers of the toolkit need no providers of their own and load with the screens that use them.
 */
export function provideScreenToolkit() {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      // The system back key is the application's own (BackNavigation), not the toolkit's.
      initialize({ mode: 'md', hardwareBackButton: false, navAnimation: screenTransition });
    }),
  ]);
}
