import { kstdb } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { installHardwareBack } from '../../platform/ui/index';
import { filterEvent, formatDate, GLOBAL_LISTENER } from '../../tools/common';
import { processGlocalListener } from './dispatcher';
import { adoptStoredLogin, resetConnectionState } from './connection';
import { resetOutbox } from './outbox';
import { installOverlay, showAlert, storeFailureText } from './frame';
import { loadLoginScreen, loadSettingsScreen } from './loaders';
import { connectionComplete, loadSettings } from './settings';
import { appState, emptySlots, resetVars } from './state';
import { preloadDialogueScreens } from './timeentry-loaders';

/**
 * Puts the controller in place on the installed platform: a fresh busy overlay, no sync for
 * time entry, no question or login under way, and the one listener on the app-wide channel (what arrives is filtered once
 * more). Nothing of this happens when the module loads, so it may load before the platform.
 */
function installController(): void {
  installOverlay();
  appState.initiatedFromTimeEntry = false;
  appState.entrySyncStored = false;
  resetConnectionState();
  resetOutbox();
  platform().events.addListener(GLOBAL_LISTENER, (record) =>
    processGlocalListener(filterEvent(record)),
  );
}

/**
 * Installs the controller, builds the database on the first run or runs the upgrade steps it
 * has not been through, then opens the first screen.
 */
export async function startApp(): Promise<void> {
  installController();
  const { prefs, device } = platform();
  // The browser's back action and Escape become the hardware back button of the top window.
  installHardwareBack();
  try {
    if (!prefs.has('firstrun')) {
      await kstdb.buildDatabase();
      prefs.setText('version', device.appVersion);
      prefs.setBool('firstrun', false);
    } else {
      // Every start, not only a new version: builds of one version can add upgrade steps, and
      // screens of the new build read their tables. With no step due nothing changes.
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
  // The history keeps its last days only; a prune that fails is tried again at the next start.
  await kstdb.pruneHistory(formatDate(new Date())).catch(() => 0);
  resetVars();
  await loadSettings();
  await adoptStoredLogin();
  emptySlots();
  if (connectionComplete()) loadLoginScreen();
  else loadSettingsScreen();
  preloadDialogueScreens();
}
