// A bare application on the same stack and build settings as the real one: the floor for the benchmarks.
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { BaselineApp } from './app';

bootstrapApplication(BaselineApp, {
  providers: [provideZonelessChangeDetection(), provideBrowserGlobalErrorListeners(), provideIonicAngular({ mode: 'md' })],
}).catch((failure: unknown) => console.error(failure));
