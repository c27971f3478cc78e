import { createDashboardView, type DashboardWindow } from '../../kst/ui/dashboardview';
import { loadLoginScreen as createLoginScreen } from '../../kst/ui/Login';
import { loadSettingsScreen as createSettingsScreen } from '../../kst/ui/SettingsView';
import { platform } from '../../platform/platform';
import { UPLOAD_SUMMARY_PREF } from '../../tools/kept-prefs';
import { autoUploadOn, outboxLineText } from './outbox';
import { connectionComplete } from './settings';
import type { ControllerContext } from './context';

/** Creates the login screen with the stored user name and password and opens it. */
export function loadLoginScreen({ settings, slots }: ControllerContext): void {
  const win = createLoginScreen({ username: settings.username, password: settings.password });
  slots.login = win;
  win.open();
}

/**
 * Creates a new dashboard and keeps it in its slot; the caller opens it. Resolves once its
 * banners are built, so it never shows up empty and a store failure reaches the dispatcher.
 */
export async function loadDashboardScreen(ctx: ControllerContext): Promise<DashboardWindow> {
  const { slots } = ctx;
  const win = createDashboardView();
  win.showOutbox(outboxLineText(ctx));
  slots.dashboard = win;
  try {
    await win.ready;
  } catch (error) {
    slots.dashboard = undefined;
    throw error;
  }
  return win;
}

/** Creates the settings screen (it opens itself); no cancel while the settings are incomplete. */
export function loadSettingsScreen({ settings, slots }: ControllerContext): void {
  slots.settingsview = createSettingsScreen({
    devicename: settings.deviceName,
    username: settings.username,
    password: settings.password,
    company: settings.company,
    webService: settings.webService,
    autoUpload: autoUploadOn(),
    cancelStatus: connectionComplete(settings),
    uploadSummary: platform().prefs.getBool(UPLOAD_SUMMARY_PREF) !== false,
  });
}
