import { installWorkerStore } from './lib/kstdb/host.browser';
import { errorKinds, isKind } from './platform/errors';
import { platform } from './platform/platform';
import { registerOfflineSupport } from './platform/install/offline.browser';
import { browserPlatformName } from './platform/device/device.browser';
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
  // Side by side: the store worker opens the database, the page reads its settings and loads
  // the controller (which does nothing when it loads).
  const storeFailure = installWorkerStore(browserPlatformName()).then(
    () => undefined,
    (err: unknown) => ({ err }),
  );
  const controller = import('./control/controller/index');
  // Told where it is awaited; a start that ends before that must not report it twice.
  controller.catch(() => undefined);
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
  // The first screen is built while the worker still opens the database; shown only after.
  const prepared = controller.then(({ prepareStart }) => prepareStart());
  prepared.catch(() => undefined);
  const failure = await storeFailure;
  if (failure) {
    root?.removeAttribute('aria-busy');
    showStartFailure(failure.err);
    return;
  }
  try {
    const { startApp } = await controller;
    await startApp(prepared);
  } finally {
    root?.removeAttribute('aria-busy');
  }
}

void main();
void registerOfflineSupport();
