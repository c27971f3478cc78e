import { kstdb } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { installHardwareBack, whenIdle } from '../../platform/ui/index';
import { filterEvent, formatDate, GLOBAL_LISTENER } from '../../tools/common';
import { adoptStoredLogin, digestOfferedLogin } from './connection';
import { createControllerContext, type ControllerContext } from './context';
import { processGlocalListener } from './dispatcher';
import { listenForConnection } from './outbox';
import { showAlert, storeFailureText } from './frame';
import { buildLoginScreen, loadLoginScreen, loadSettingsScreen, type BuiltLogin } from './loaders';
import { connectionComplete, loadSettings } from './settings';
import { newSettings } from './state';
import { preloadDialogueScreens } from './timeentry-loaders';

/**
 * Puts a controller in place on the installed platform: a context of its own (no sync for time
 * entry, no question or login under way, nothing kept), the outbox listening for the
 * connection and the one listener on the app-wide channel (what arrives is filtered once more).
 * Nothing of this happens when the module loads, so it may load before the platform.
 */
function installController(): ControllerContext {
  const ctx = createControllerContext();
  listenForConnection(ctx);
  platform().events.addListener(GLOBAL_LISTENER, (record) =>
    processGlocalListener(ctx, filterEvent(record)),
  );
  return ctx;
}

/** What a start reads and builds before the store is open, side by side with its start. */
export interface StartPreparation {
  readonly password: Promise<string | undefined>;
  /** The login screen, not yet shown, when the stored settings are complete. */
  readonly login: BuiltLogin | undefined;
}

/**
 * Reads the stored settings and builds the login screen they call for, showing nothing: the
 * page does this while the store worker opens the database. Needs only the platform.
 */
export async function prepareStart(): Promise<StartPreparation> {
  const password = platform().credentials.getPassword();
  const settings = newSettings();
  await loadSettings({ settings }, password);
  return { password, login: connectionComplete(settings) ? buildLoginScreen(settings) : undefined };
}

/**
 * Installs the controller, builds the database on the first run or runs the upgrade steps it
 * has not been through, then opens the first screen. Resolves with the controller's context
 * (tests look into it).
 */
export async function startApp(
  prepared: Promise<StartPreparation> = prepareStart(),
): Promise<ControllerContext> {
  // Awaited only once the database is ready; a start that fails before never reads it.
  prepared.catch(() => undefined);
  const ctx = installController();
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
    return ctx;
  }
  // Read again (the first start made the installation's id meanwhile), but for the password.
  const { password, login } = await prepared;
  await loadSettings(ctx, password);
  await adoptStoredLogin(ctx);
  if (connectionComplete(ctx.settings)) {
    loadLoginScreen(ctx, login);
    // Slow on purpose and worked out off the page's thread: ready by the time the tap is sent.
    whenIdle(() => digestOfferedLogin(ctx));
  } else {
    loadSettingsScreen(ctx);
  }
  preloadDialogueScreens(ctx);
  whenIdle(tidyStore);
  return ctx;
}

/**
 * Upkeep no screen waits for, once the first screen is up: the history keeps its last days
 * only, and the log the next start reads back in is emptied. Either, failing, is tried again
 * at the next start.
 */
function tidyStore(): void {
  void kstdb.pruneHistory(formatDate(new Date())).catch(() => 0);
  void kstdb.compactLog().catch(() => undefined);
}
