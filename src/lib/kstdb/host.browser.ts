/**
 * The UI side of the store worker: starts it, opens the database in it and installs the
 * Comlink proxy as the store the facade forwards to.
 */
import * as Comlink from 'comlink';
import { platform } from '../../platform/platform';
import { installStore, type KstDb } from './index';
import type { StoreWorkerApi } from './worker-api';

export type StoreStartFailure = 'locked' | 'unavailable' | 'failed';

/** Why the store could not start; `reason` picks what the user is told. */
export class StoreStartError extends Error {
  readonly reason: StoreStartFailure;
  constructor(reason: StoreStartFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = reason === 'locked' ? 'DatabaseLockedError' : 'StoreStartError';
    this.reason = reason;
  }
}

function reasonOf(err: unknown): StoreStartFailure {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'DatabaseLockedError') return 'locked';
  if (name === 'StorageUnavailableError') return 'unavailable';
  return 'failed';
}

/** Resolves once the database is open in the worker and the store is installed. */
export async function installWorkerStore(): Promise<void> {
  askForPersistentStorage();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./store.worker.ts', import.meta.url), {
      type: 'module',
      name: 'store',
    });
  } catch (err) {
    throw new StoreStartError('failed', 'The store worker could not be started', { cause: err });
  }
  const remote = Comlink.wrap<StoreWorkerApi>(worker);
  // A worker that fails to load never answers; its error event ends the wait instead.
  const loadFailed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      reject(new StoreStartError('failed', `The store worker failed to load: ${e.message ?? ''}`));
    });
  });
  const { device } = platform();
  try {
    await Promise.race([
      remote.start(
        device.platform,
        Comlink.proxy((name: string) => device.excludeFromBackup(name)),
      ),
      loadFailed,
    ]);
  } catch (err) {
    worker.terminate();
    if (err instanceof StoreStartError) throw err;
    const message = (err as { message?: unknown } | null)?.message;
    throw new StoreStartError(reasonOf(err), String(message ?? err), { cause: err });
  }
  installStore(remote as unknown as KstDb);
}

/**
 * Asks the browser not to evict the app's storage under pressure. Not awaited: some browsers
 * ask the user, and start-up must not wait for an answer.
 */
function askForPersistentStorage(): void {
  const storage = navigator.storage as StorageManager | undefined;
  void storage?.persist?.().catch(() => false);
}
