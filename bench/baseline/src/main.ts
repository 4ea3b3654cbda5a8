// A bare application on the same stack and build settings as the real one: the floor for the benchmarks.
// It starts the way the application does: zoneless, the toolkit in Material mode on its own elements.
import {
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { initialize } from '@ionic/core/components';
import { BaselineApp } from './app';

bootstrapApplication(BaselineApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize({ mode: 'md' });
    }),
  ],
}).catch((failure: unknown) => console.error(failure));
