import { platform } from '../../platform/platform';
import type { Settings } from './state';

/** Preference keys of the connection settings; the password lives in the credential store. */
const prefKeys = ['deviceName', 'deviceId', 'username', 'company', 'webService'] as const;

/**
 * Replaces the in-memory settings with the stored ones; a never-written key reads as absent.
 * `password` is a read of the stored password already under way.
 */
export async function loadSettings(
  { settings }: { settings: Settings },
  password: Promise<string | undefined> = platform().credentials.getPassword(),
): Promise<void> {
  const { prefs } = platform();
  for (const key of prefKeys) settings[key] = prefs.getText(key);
  settings.password = await password;
}

/** What the settings screen writes; the device id is the installation's, kept as it is. */
const savedKeys = prefKeys.filter((key) => key !== 'deviceId');

/**
 * Writes the settings (a field the record lacks is stored as absent) and returns once they
 * are committed: a saved setting survives a browser killed right after Save.
 */
export async function setSettings(record: Partial<Settings>): Promise<void> {
  const { prefs, credentials } = platform();
  for (const key of savedKeys) prefs.setText(key, record[key]);
  await prefs.flush();
  await credentials.setPassword(record.password);
}

/** The test of start-up and of the settings screen's cancel button. */
export function connectionComplete(s: Settings): boolean {
  return Boolean(s.webService && s.deviceName && s.company);
}
