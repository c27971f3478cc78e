/*
 * Keeps one platform in a module variable, which `installPlatform` sets and `platform()` hands
 * out. Installation has to come before the first `platform()` call, which throws otherwise.
 */
import type { CredentialStore } from './credentials/credentials';
import type { Device } from './device/device';
import type { EventChannel } from './events/channel';
import type { NumberFormatter } from './format/numbers';
import type { HttpClient } from './http/http';
import type { Locale } from './locale/locale';
import type { NetworkStatus } from './network/network';
import type { Preferences } from './prefs/preferences';

/** The device services the app runs on; installed once at start (browser) or per test (Node). */
export interface Platform {
  events: EventChannel;
  prefs: Preferences;
  credentials: CredentialStore;
  http: HttpClient;
  network: NetworkStatus;
  locale: Locale;
  numbers: NumberFormatter;
  device: Device;
}

let current: Platform | undefined;

/**
 * A second call simply replaces the first. Nothing is closed, and code that kept the earlier
 * object goes on using it.
 */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The device platform has not been installed');
  return current;
}
