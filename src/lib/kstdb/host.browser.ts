/**
 * The UI side of the store worker: starts it, opens the database in it and installs the
 * Comlink proxy as the store the facade forwards to.
 */
import * as Comlink from 'comlink';
import { kindOf, KindedError, type ErrorKind } from '../../platform/errors';
import type { PlatformName } from '../../platform/device/device';
import { platform } from '../../platform/platform';
import { installStore } from './index';
import type { StoreWorkerApi } from './worker-api';

/** Why the store could not start: its kind picks what the user is told. */
export class StoreStartError extends KindedError {}

/** The worker's failure, copied across, keeps its kind; any other is a failed start. */
function kindOfStart(err: unknown): ErrorKind {
  const kind = kindOf(err);
  return kind === 'storageLocked' || kind === 'storageUnavailable' ? kind : 'storageFailed';
}

/**
 * Resolves once the database is open in the worker and the store is installed. Needs no
 * installed platform, so that the worker starts while the page still reads its settings.
 */
export async function installWorkerStore(platformName: PlatformName): Promise<void> {
  askForPersistentStorage();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./store.worker.ts', import.meta.url), {
      type: 'module',
      name: 'store',
    });
  } catch (err) {
    throw new StoreStartError('storageFailed', 'The store worker could not be started', {
      cause: err,
    });
  }
  const remote = Comlink.wrap<StoreWorkerApi>(worker);
  // A worker that fails to load never answers; its error event ends the wait instead.
  const loadFailed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      reject(
        new StoreStartError('storageFailed', `The store worker failed to load: ${e.message ?? ''}`),
      );
    });
  });
  try {
    await Promise.race([
      remote.start(
        platformName,
        Comlink.proxy((name: string) => platform().device.excludeFromBackup(name)),
      ),
      loadFailed,
    ]);
  } catch (err) {
    worker.terminate();
    if (err instanceof StoreStartError) throw err;
    const message = (err as { message?: unknown } | null)?.message;
    throw new StoreStartError(kindOfStart(err), String(message ?? err), { cause: err });
  }
  installStore(remote);
}

/**
 * Asks the browser not to evict the app's storage under pressure. Not awaited: some browsers
 * ask the user, and start-up must not wait for an answer.
 */
function askForPersistentStorage(): void {
  const storage = navigator.storage as StorageManager | undefined;
  void storage?.persist?.().catch(() => false);
}
