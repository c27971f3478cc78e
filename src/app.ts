import { installWorkerStore, StoreStartError } from './lib/kstdb/host.browser';
import { platform } from './platform/platform';
import { registerOfflineSupport } from './platform/install/offline.browser';
import { installBrowserPlatform } from './platform/platform.browser';

/** A full-page message in place of the app, for a store that cannot start. */
function showStartFailure(err: unknown): void {
  const key = err instanceof StoreStartError && err.reason === 'locked' ? 'db_locked' : 'db_error';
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
  installBrowserPlatform(__APP_VERSION__);
  const root = document.getElementById('app');
  root?.setAttribute('aria-busy', 'true');
  try {
    await installWorkerStore();
  } catch (err) {
    root?.removeAttribute('aria-busy');
    showStartFailure(err);
    return;
  }
  try {
    // The platform must be in place before the controller module loads: it reads the locale
    // table and registers its listener at load time.
    const { startApp } = await import('./control/controller/index');
    await startApp();
  } finally {
    root?.removeAttribute('aria-busy');
  }
}

void main();
void registerOfflineSupport();
