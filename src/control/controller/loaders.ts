import { createDashboardView, type DashboardWindow } from '../../kst/ui/dashboardview';
import { loadLoginScreen as createLoginScreen, type LoginWindow } from '../../kst/ui/Login';
import { loadSettingsScreen as createSettingsScreen } from '../../kst/ui/SettingsView';
import { platform } from '../../platform/platform';
import { UPLOAD_SUMMARY_PREF } from '../../tools/kept-prefs';
import { prepareDayView } from './dayview';
import { autoUploadOn, outboxLineText } from './outbox';
import { connectionComplete } from './settings';
import type { ControllerContext } from './context';
import type { Settings } from './state';

/** A login screen built ahead, not yet shown, and the credentials it was built with. */
export interface BuiltLogin {
  readonly username: string | undefined;
  readonly password: string | undefined;
  readonly win: LoginWindow;
}

/** Builds the login screen with these credentials; nothing shows until it is opened. */
export function buildLoginScreen({ username, password }: Settings): BuiltLogin {
  return { username, password, win: createLoginScreen({ username, password }) };
}

/**
 * Opens the login screen with the stored user name and password: the one built ahead when it
 * holds the same, a new one otherwise.
 */
export function loadLoginScreen({ settings, slots }: ControllerContext, built?: BuiltLogin): void {
  const same =
    built && built.username === settings.username && built.password === settings.password;
  const win = same ? built.win : buildLoginScreen(settings).win;
  slots.login = win;
  win.open();
}

/**
 * A new dashboard, not yet kept or shown: its banners are read from the store meanwhile. One
 * never used reports nothing.
 */
export function buildDashboardScreen(): DashboardWindow {
  const win = createDashboardView();
  win.ready.catch(() => undefined);
  return win;
}

/**
 * Keeps a dashboard in its slot (`built`, or a new one); the caller opens it. Resolves once its
 * banners are built, so it never shows up empty and a store failure reaches the dispatcher.
 */
export async function loadDashboardScreen(
  ctx: ControllerContext,
  built?: DashboardWindow,
): Promise<DashboardWindow> {
  const { slots } = ctx;
  const win = built ?? createDashboardView();
  win.showOutbox(outboxLineText(ctx));
  slots.dashboard = win;
  try {
    await win.ready;
  } catch (error) {
    slots.dashboard = undefined;
    throw error;
  }
  prepareDayView(ctx);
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
