import { createBrowserCredentials } from './credentials/credentials.browser';
import { createBrowserDevice } from './device/device.browser';
import { createEventChannel } from './events/channel';
import { createNumberFormatter } from './format/numbers';
import { createFetchHttpClient } from './http/http';
import { createLocale } from './locale/locale';
import { localeTables } from './locale/tables';
import { createBrowserNetwork } from './network/network.browser';
import { installPlatform, type Platform } from './platform';
import { createBrowserPreferences } from './prefs/preferences.browser';

export function installBrowserPlatform(appVersion: string): Platform {
  const p: Platform = {
    events: createEventChannel(),
    prefs: createBrowserPreferences(),
    credentials: createBrowserCredentials(),
    http: createFetchHttpClient(),
    network: createBrowserNetwork(),
    locale: createLocale(localeTables, navigator.languages ?? [navigator.language]),
    numbers: createNumberFormatter(),
    device: createBrowserDevice(appVersion),
  };
  installPlatform(p);
  return p;
}
