/*
 * Starts the application in a fixed order: settings.json is fetched, readSettings checks it, the
 * maps client starts with the key from it, and MyApp is bootstrapped with both as injected values.
 * A load or settings fault is reported and returns before anything is bootstrapped. Whatever is
 * thrown after that rejects start() and reaches the catch at the end, so these failures too end in
 * startFailed.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app';
import { APP_SETTINGS, readSettings } from './app/settings';
import { type StartFaultKind, showStartFault } from './app/start-fault';
import { MAPS_CLIENT, startMapsClient } from './platform/maps-client';
import { providePushService } from './push/provide-push';

/** The start failed: the detail goes to the log, the user reads the fault screen. */
function startFailed(kind: StartFaultKind, detail: string): void {
  console.error(`[start-up] ${detail}`);
  showStartFault(kind);
}

/** The installation answered, but without its settings file. */
class SettingsNotServed extends Error {}

async function loadSettingsFile(): Promise<unknown> {
  const answer = await fetch('settings.json', { cache: 'no-store' });
  // fetch also resolves for a status such as 404; unchecked, the error page would be parsed as the
  // settings.
  if (!answer.ok) {
    throw new SettingsNotServed(`settings.json could not be read (status ${answer.status})`);
  }
  return answer.json();
}

async function start(): Promise<void> {
  let file: unknown;
  try {
    file = await loadSettingsFile();
  } catch (failure) {
    // answer.json() rejects with a SyntaxError when the text is not JSON.
    if (failure instanceof SyntaxError) {
      startFailed('invalid', 'settings.json is not valid JSON');
    } else {
      // A bad status counts as 'invalid' settings; a request that got no answer is 'unreadable'.
      startFailed(failure instanceof SettingsNotServed ? 'invalid' : 'unreadable', String(failure));
    }
    return;
  }
  const reading = readSettings(file);
  if ('fault' in reading) {
    startFailed('invalid', reading.fault);
    return;
  }
  const mapsClient = startMapsClient(reading.settings.mapsApiKey);
  await bootstrapApplication(MyApp, {
    providers: [
      ...AppModule.providers,
      { provide: APP_SETTINGS, useValue: reading.settings },
      { provide: MAPS_CLIENT, useValue: mapsClient },
      providePushService(),
    ],
  });
}

start().catch((failure: unknown) => startFailed('failed', `the application could not start: ${String(failure)}`));
