import type { Preferences } from '../prefs/preferences';
import { platformFromUserAgent, type Device } from './device';
import { installationId } from './installation';

export function createBrowserDevice(appVersion: string, prefs: Preferences): Device {
  const ua = navigator.userAgent;
  let platform = platformFromUserAgent(ua);
  if (platform === 'other' && /Macintosh/.test(ua) && navigator.maxTouchPoints > 1)
    platform = 'ipad';
  return {
    platform,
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
