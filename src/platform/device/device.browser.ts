import type { Preferences } from '../prefs/preferences';
import { platformFromUserAgent, type Device, type PlatformName } from './device';
import { installationId } from './installation';

/** The platform the browser runs on; an iPad asking for the desktop site still counts. */
export function browserPlatformName(): PlatformName {
  const ua = navigator.userAgent;
  const platform = platformFromUserAgent(ua);
  if (platform === 'other' && /Macintosh/.test(ua) && navigator.maxTouchPoints > 1) return 'ipad';
  return platform;
}

export function createBrowserDevice(appVersion: string, prefs: Preferences): Device {
  return {
    platform: browserPlatformName(),
    get screenWidth() {
      return window.innerWidth;
    },
    get screenHeight() {
      return window.innerHeight;
    },
    appVersion,
    // Browsers keep site data out of cloud backups already.
    excludeFromBackup: () => undefined,
    installationId: () => installationId(prefs),
  };
}
