import { kstdb } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { filterEvent, GLOBAL_LISTENER } from '../../tools/common';
import { processGlocalListener } from './dispatcher';
import { showAlert } from './frame';
import { loadLoginScreen, loadSettingsScreen } from './loaders';
import { connectionComplete, loadSettings } from './settings';
import { emptySlots, resetVars } from './state';

// The one listener, in place before start-up; what arrives is filtered once more.
platform().events.addListener(GLOBAL_LISTENER, (record) =>
  processGlocalListener(filterEvent(record)),
);

/** Builds or upgrades the database as the stored version asks, then opens the first screen. */
export async function startApp(): Promise<void> {
  const { prefs, device } = platform();
  try {
    if (!prefs.has('firstrun')) {
      await kstdb.buildDatabase();
      prefs.setText('version', device.appVersion);
      prefs.setBool('firstrun', false);
    } else if (prefs.has('version') && prefs.getText('version') !== device.appVersion) {
      await kstdb.upgradeDatabase();
      prefs.setText('version', device.appVersion);
    }
  } catch {
    // Nothing is marked as done, so the next start tries again.
    showAlert(platform().locale.text('db_error'));
    return;
  }
  resetVars();
  await loadSettings();
  emptySlots();
  if (connectionComplete()) loadLoginScreen();
  else loadSettingsScreen();
}
