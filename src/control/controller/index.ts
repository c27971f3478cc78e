import { kstdb } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { installHardwareBack } from '../../platform/ui/index';
import { filterEvent, GLOBAL_LISTENER } from '../../tools/common';
import { processGlocalListener } from './dispatcher';
import { showAlert, storeFailureText } from './frame';
import { loadLoginScreen, loadSettingsScreen } from './loaders';
import { connectionComplete, loadSettings } from './settings';
import { emptySlots, resetVars } from './state';
import { preloadDialogueScreens } from './timeentry-loaders';

// The one listener, in place before start-up; what arrives is filtered once more.
platform().events.addListener(GLOBAL_LISTENER, (record) =>
  processGlocalListener(filterEvent(record)),
);

/** Builds or upgrades the database as the stored version asks, then opens the first screen. */
export async function startApp(): Promise<void> {
  const { prefs, device } = platform();
  // The browser's back action and Escape become the hardware back button of the top window.
  installHardwareBack();
  try {
    if (!prefs.has('firstrun')) {
      await kstdb.buildDatabase();
      prefs.setText('version', device.appVersion);
      prefs.setBool('firstrun', false);
    } else if (prefs.has('version') && prefs.getText('version') !== device.appVersion) {
      await kstdb.upgradeDatabase();
      prefs.setText('version', device.appVersion);
    }
    // Made on the first start and kept from then on; every request carries it as deviceId.
    device.installationId();
    await prefs.flush();
  } catch (error) {
    // Nothing is marked as done, so the next start tries again.
    showAlert(storeFailureText(error));
    return;
  }
  resetVars();
  await loadSettings();
  emptySlots();
  if (connectionComplete()) loadLoginScreen();
  else loadSettingsScreen();
  preloadDialogueScreens();
}
