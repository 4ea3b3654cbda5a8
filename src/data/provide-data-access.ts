import { provideHttpClient, withFetch } from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';

/**
 * What the data layer needs from the application: the HTTP client, on the browser's fetch. Everything else
 * (the backend client, the request layer, the local store) is provided where it is first used, so it loads
 * with the screens that use it.
 */
export function provideDataAccess(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(withFetch())];
}
