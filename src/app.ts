import { installWorkerStore } from './lib/kstdb/host.browser';
import { errorKinds, isKind } from './platform/errors';
import { platform } from './platform/platform';
import { registerOfflineSupport } from './platform/install/offline.browser';
import { installBrowserPlatform } from './platform/platform.browser';
import { openBrowserPreferences } from './platform/prefs/preferences.browser';
import { createMemoryPreferences } from './platform/prefs/preferences.memory';

/** A full-page message in place of the app, for a store that cannot start. */
function showStartFailure(err: unknown): void {
  const key = isKind(err, 'storageLocked') ? errorKinds.storageLocked.text : 'db_error';
  const root = document.getElementById('app') ?? document.body;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.setAttribute('data-l10n-id', key);
  message.className = 'kst-start-failure';
  message.style.cssText = 'margin:2rem 1.5rem;font:16px/1.5 system-ui,sans-serif;color:#222';
  message.textContent = platform().locale.text(key);
  root.replaceChildren(message);
}

async function main(): Promise<void> {
  const root = document.getElementById('app');
  root?.setAttribute('aria-busy', 'true');
  // The settings are read whole before anything starts, so that every read of them is at hand.
  let prefs;
  try {
    prefs = await openBrowserPreferences();
  } catch (err) {
    installBrowserPlatform(__APP_VERSION__, createMemoryPreferences());
    root?.removeAttribute('aria-busy');
    showStartFailure(err);
    return;
  }
  installBrowserPlatform(__APP_VERSION__, prefs);
  try {
    await installWorkerStore();
  } catch (err) {
    root?.removeAttribute('aria-busy');
    showStartFailure(err);
    return;
  }
  try {
    // The controller does nothing when it loads; startApp puts it in place on this platform.
    const { startApp } = await import('./control/controller/index');
    await startApp();
  } finally {
    root?.removeAttribute('aria-busy');
  }
}

void main();
void registerOfflineSupport();
