import { platform as installed } from '../platform';
import type { Preferences } from '../prefs/preferences';
import { installationId } from './installation';

export type PlatformName = 'iphone' | 'ipad' | 'android' | 'other';

export interface Device {
  readonly platform: PlatformName;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly appVersion: string;
  /** Excludes a database file from remote backup; a no-op where the platform has none. */
  excludeFromBackup(databaseName: string): void;
  /** This installation's id, made at random on first use and kept in the preferences. */
  installationId(): string;
}

export function platformFromUserAgent(userAgent: string): PlatformName {
  // iPadOS 13 and later say "Macintosh" instead; only the browser can tell those by touch.
  if (/iPad/.test(userAgent)) return 'ipad';
  if (/iPhone|iPod/.test(userAgent)) return 'iphone';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

export interface SettableDevice extends Device {
  platform: PlatformName;
  screenWidth: number;
  screenHeight: number;
  appVersion: string;
  readonly backupExclusions: string[];
}

/** A device whose fields tests set; its installation id lives in `prefs` (the platform's). */
export function createSettableDevice(
  init: Partial<
    Omit<SettableDevice, 'backupExclusions' | 'excludeFromBackup' | 'installationId'>
  > = {},
  prefs: () => Preferences = () => installed().prefs,
): SettableDevice {
  const backupExclusions: string[] = [];
  return {
    platform: init.platform ?? 'other',
    screenWidth: init.screenWidth ?? 390,
    screenHeight: init.screenHeight ?? 844,
    appVersion: init.appVersion ?? '1.0.0',
    backupExclusions,
    excludeFromBackup(name) {
      backupExclusions.push(name);
    },
    installationId: () => installationId(prefs()),
  };
}
