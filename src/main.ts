import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app';
import { APP_SETTINGS, readSettings } from './app/settings';
import { MAPS_CLIENT, startMapsClient } from './platform/maps-client';
import { providePushService } from './push/provide-push';

/** A plain screen for an installation whose settings cannot be used: never a blank page. */
function showSettingsFault(fault: string): void {
  console.error(`[start-up] ${fault}`);
  document.getElementById('splash')?.remove();
  const screen = document.createElement('main');
  screen.className = 'settings-fault';
  screen.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'تعذر تشغيل التطبيق';
  const detail = document.createElement('p');
  detail.textContent = fault;
  screen.append(title, detail);
  document.body.replaceChildren(screen);
}

async function loadSettingsFile(): Promise<unknown> {
  const answer = await fetch('settings.json', { cache: 'no-store' });
  if (!answer.ok) {
    throw new Error(`settings.json could not be read (status ${answer.status})`);
  }
  return answer.json();
}

async function start(): Promise<void> {
  let file: unknown;
  try {
    file = await loadSettingsFile();
  } catch (failure) {
    showSettingsFault(failure instanceof SyntaxError ? 'settings.json is not valid JSON' : String(failure));
    return;
  }
  const reading = readSettings(file);
  if ('fault' in reading) {
    showSettingsFault(reading.fault);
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

start().catch((failure: unknown) => showSettingsFault(`the application could not start: ${String(failure)}`));
