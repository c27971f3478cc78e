/*
 * Puts together a platform that needs no browser: preferences in a Map, a network and device the
 * caller can set, and an HTTP client built on fetch. Each call replaces what `platform()` returns,
 * while the returned object keeps the settable types.
 */
import { createMemoryCredentials } from './credentials/credentials';
import { createSettableDevice, type SettableDevice } from './device/device';
import { createEventChannel } from './events/channel';
import { createNumberFormatter } from './format/numbers';
import { createFetchHttpClient } from './http/http';
import { createLocale } from './locale/locale';
import { localeTables } from './locale/tables';
import { createSettableNetwork, type SettableNetworkStatus } from './network/network';
import { installPlatform, type Platform } from './platform';
import { createMemoryPreferences } from './prefs/preferences.memory';

export interface NodePlatform extends Platform {
  network: SettableNetworkStatus;
  device: SettableDevice;
}

/** A fresh in-memory platform (tests, tools, benchmarks), installed as the current one. */
export function installNodePlatform(overrides: Partial<NodePlatform> = {}): NodePlatform {
  // Overrides are spread last, so they replace the defaults. The device gets a function instead of
  // the preferences because `p` is unassigned until the literal is complete; the later read also
  // finds overridden preferences.
  const p: NodePlatform = {
    events: createEventChannel(),
    prefs: createMemoryPreferences(),
    credentials: createMemoryCredentials(),
    http: createFetchHttpClient(),
    network: createSettableNetwork(),
    locale: createLocale(localeTables, ['en']),
    numbers: createNumberFormatter(),
    device: createSettableDevice({}, () => p.prefs),
    ...overrides,
  };
  installPlatform(p);
  return p;
}
