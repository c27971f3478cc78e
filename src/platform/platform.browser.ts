import { createBrowserCredentials } from './credentials/credentials.browser';
import { createBrowserDevice } from './device/device.browser';
import { createEventChannel } from './events/channel';
import { createNumberFormatter } from './format/numbers';
import { createFetchHttpClient } from './http/http';
import { createLocale } from './locale/locale';
import { localeTables } from './locale/tables';
import { createBrowserNetwork } from './network/network.browser';
import { installPlatform, type Platform } from './platform';
import type { Preferences } from './prefs/preferences';

/** Installs the browser's services; the preferences are opened (and loaded) by the caller. */
export function installBrowserPlatform(appVersion: string, prefs: Preferences): Platform {
  const locale = createLocale(localeTables, navigator.languages ?? [navigator.language]);
  // Screen readers pick their voice by the page's language: the language the texts are in.
  document.documentElement.lang = locale.language;
  const p: Platform = {
    events: createEventChannel(),
    prefs,
    credentials: createBrowserCredentials(),
    http: createFetchHttpClient(),
    network: createBrowserNetwork(),
    locale,
    numbers: createNumberFormatter(),
    device: createBrowserDevice(appVersion, prefs),
  };
  installPlatform(p);
  return p;
}
