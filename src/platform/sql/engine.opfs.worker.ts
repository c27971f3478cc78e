import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { KindedError } from '../errors';
import { createPooledEngine, type SqlEngine } from './connection';
import { DATABASE_PRAGMAS } from './pragmas';
import { acquireExclusiveLock, DatabaseLockedError, type LockRequester } from './lock.worker';
import { wasmDriver } from './wasm-driver';

export { DatabaseLockedError } from './lock.worker';

export class StorageUnavailableError extends KindedError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('storageUnavailable', message, options);
  }
}

export interface OpfsEngineOptions {
  /**
   * OPFS folder of the file pool; each app (or benchmark) keeps its own. The app's default is
   * where every installed phone keeps its data: renaming it would orphan all of it.
   */
  directory?: string;
  /** Name of the Web Lock that makes one tab the only user of the pool. */
  lockName?: string;
  /** How long to wait for the lock before reporting that another tab holds it. */
  lockWaitMs?: number;
}

export interface OpfsEngine extends SqlEngine {
  /** The journal mode the databases actually run in ("wal" unless the VFS refused it). */
  readonly journalMode: string;
}

/** Files per database: the database and its WAL, with room to spare for a journal. */
const POOL_CAPACITY = 6;

let sqlite3: Promise<Sqlite3Static> | undefined;

/**
 * Starts loading the engine (its wasm fetched, compiled and run) without touching any file, so
 * that a worker can begin before it is asked to open the database. A failure is reported by
 * the `createOpfsEngine` waiting for it; the next call loads anew.
 */
export function loadOpfsEngineCode(): Promise<Sqlite3Static> {
  const loading = (sqlite3 ??= sqlite3InitModule());
  loading.catch(() => {
    if (sqlite3 === loading) sqlite3 = undefined;
  });
  return loading;
}

/**
 * sqlite-wasm on the Origin Private File System through the opfs-sahpool VFS. Runs only in a
 * dedicated worker (synchronous access handles exist nowhere else) and needs no cross-origin
 * isolation. Holds the pool exclusively: a second tab gets DatabaseLockedError, never a shared
 * file.
 */
export async function createOpfsEngine(options: OpfsEngineOptions = {}): Promise<OpfsEngine> {
  const directory = options.directory ?? '.kestrin-db';
  if (!opfsAvailable()) {
    throw new StorageUnavailableError('This browser offers no private file storage to workers');
  }

  // Side by side: the engine loads while the lock is asked for (it touches no file).
  const loading = loadOpfsEngineCode();
  const waitMs = options.lockWaitMs ?? 3000;
  const locks = (globalThis.navigator as { locks?: LockRequester } | undefined)?.locks;
  const held = locks
    ? await acquireExclusiveLock(locks, options.lockName ?? `kestrin-db:${directory}`, {
        waitMs,
        retryEveryMs: RETRY_MS,
      })
    : undefined;

  let s: Sqlite3Static;
  try {
    s = await loading;
  } catch (err) {
    held?.release();
    throw new Error('The database engine could not be loaded', { cause: err });
  }

  let pool: SAHPoolUtil;
  try {
    pool = await installPool(s, directory, held ? waitMs : 0);
  } catch (err) {
    held?.release();
    throw err;
  }

  let journalMode = '';
  const engine = createPooledEngine('sqlite-wasm (opfs-sahpool)', (name) => {
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    try {
      for (const pragma of DATABASE_PRAGMAS) {
        const rows = db.exec({ sql: pragma, returnValue: 'resultRows', rowMode: 'array' });
        if (pragma.includes('journal_mode')) journalMode = String(rows[0]?.[0] ?? '');
      }
    } catch (err) {
      db.close();
      throw err;
    }
    return wasmDriver(s, db);
  });

  return {
    kind: engine.kind,
    open: (name) => engine.open(name),
    get journalMode() {
      return journalMode;
    },
    shutdown() {
      engine.shutdown();
      pool.pauseVfs();
      held?.release();
    },
  };
}

const RETRY_MS = 100;

/**
 * Installs the file pool. With the lock held, files still held elsewhere can only belong to
 * the page this one replaced (a reload) whose worker is still going away: try again for a
 * moment before calling it another tab.
 */
async function installPool(s: Sqlite3Static, directory: string, waitMs: number) {
  for (let waited = 0; ; waited += RETRY_MS) {
    try {
      const pool = await s.installOpfsSAHPoolVfs({
        directory,
        initialCapacity: POOL_CAPACITY,
        // Without this a failed start (files held by another tab) would delete the pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (err) {
      const failure = classifyStartError(err);
      if (!(failure instanceof DatabaseLockedError) || waited >= waitMs) throw failure;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

function opfsAvailable(): boolean {
  const g = globalThis as {
    FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: unknown } };
    navigator?: { storage?: { getDirectory?: unknown } };
  };
  return (
    typeof g.FileSystemFileHandle?.prototype.createSyncAccessHandle === 'function' &&
    typeof g.navigator?.storage?.getDirectory === 'function'
  );
}

/** Files held by someone else mean another tab; anything else means storage is not usable. */
function classifyStartError(err: unknown): Error {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    return new DatabaseLockedError();
  }
  const message = err instanceof Error ? err.message : String(err);
  return new StorageUnavailableError(`The private file storage could not be opened: ${message}`, {
    cause: err,
  });
}
