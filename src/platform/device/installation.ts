import type { Preferences } from '../prefs/preferences';

/** The preference that keeps the installation id; the protocol sends it as `deviceId`. */
export const INSTALLATION_KEY = 'deviceId';

/** A random version 4 UUID; plain-HTTP pages have getRandomValues but no randomUUID. */
export function randomInstallationId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The id of this installation: made once at random and kept with the settings, so it stays
 * the same across restarts, upgrades and a reset of the device data.
 */
export function installationId(prefs: Preferences, make = randomInstallationId): string {
  const known = prefs.getText(INSTALLATION_KEY);
  if (known) return known;
  const made = make();
  prefs.setText(INSTALLATION_KEY, made);
  return made;
}
