export type PlatformName = 'iphone' | 'ipad' | 'android' | 'other';

export interface Device {
  readonly platform: PlatformName;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly appVersion: string;
  /** Excludes a database file from remote backup; a no-op where the platform has none. */
  excludeFromBackup(databaseName: string): void;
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

export function createSettableDevice(
  init: Partial<Omit<SettableDevice, 'backupExclusions' | 'excludeFromBackup'>> = {},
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
  };
}
