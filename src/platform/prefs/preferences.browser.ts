import {
  createKeyValuePreferences,
  PREFERENCE_NAMESPACE,
  type PreferenceBackend,
  type Preferences,
} from './preferences';

/**
 * Preferences in IndexedDB, read whole into memory before the app starts so that reads stay
 * synchronous. Writes go to memory at once and to disk in one transaction per turn of the
 * event loop, committed with strict durability; `flush` waits for them. (Local storage, where
 * they used to be, is written lazily by the browser and loses a setting saved a second or two
 * before the browser is killed.)
 */
export const PREFERENCES_DB = 'kestrin-preferences';
const STORE = 'prefs';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Preference store request failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** Writes the changes (undefined: remove) in one transaction; resolves once it is on disk. */
function commit(db: IDBDatabase, changes: Map<string, string | undefined>): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = t.objectStore(STORE);
    for (const [key, value] of changes) {
      if (value === undefined) store.delete(key);
      else store.put(value, key);
    }
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('Preference store transaction failed'));
    t.onabort = () => reject(t.error ?? new Error('Preference store transaction aborted'));
  });
}

async function readAll(db: IDBDatabase): Promise<Map<string, string>> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [keys, values] = await Promise.all([
    request(store.getAllKeys()),
    request(store.getAll() as IDBRequest<unknown[]>),
  ]);
  const out = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (typeof key === 'string' && typeof value === 'string') out.set(key, value);
  });
  return out;
}

/** The app's entries of the local storage it kept its preferences in before. */
function legacyEntries(legacy: Storage | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!legacy) return out;
  for (let i = 0; i < legacy.length; i++) {
    const key = legacy.key(i);
    if (key === null || !key.startsWith(PREFERENCE_NAMESPACE)) continue;
    const value = legacy.getItem(key);
    if (value !== null) out.set(key, value);
  }
  return out;
}

export interface BrowserPreferenceOptions {
  dbName?: string;
  /** Local storage to take the preferences of an earlier version from. */
  legacy?: Storage;
}

/**
 * Opens the preference store and loads it. On the first start after an update that moved
 * the preferences here, those in local storage are copied over (committed before they are
 * removed there), so no stored setting is lost.
 */
export async function openBrowserPreferences(
  options: BrowserPreferenceOptions = {},
): Promise<Preferences> {
  const db = await openDb(options.dbName ?? PREFERENCES_DB);
  const values = await readAll(db);
  const legacy = options.legacy ?? globalThis.localStorage;
  const old = legacyEntries(legacy);
  if (values.size === 0 && old.size > 0) {
    await commit(db, old);
    for (const [key, value] of old) values.set(key, value);
  }
  // Once the store holds them, what is left in local storage is a stale copy.
  for (const key of old.keys()) legacy?.removeItem(key);

  let queued: Map<string, string | undefined> | undefined;
  const writing = new Set<Promise<void>>();
  let failure: unknown;
  const issue = () => {
    if (!queued) return;
    const changes = queued;
    queued = undefined;
    const done = commit(db, changes).catch((err: unknown) => {
      failure ??= err;
    });
    writing.add(done);
    void done.finally(() => writing.delete(done));
  };
  const change = (key: string, value: string | undefined) => {
    if (value === undefined) values.delete(key);
    else values.set(key, value);
    if (!queued) {
      queued = new Map();
      queueMicrotask(issue);
    }
    queued.set(key, value);
  };

  const backend: PreferenceBackend = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => change(key, value),
    removeItem: (key) => change(key, undefined),
    async flush() {
      issue();
      await Promise.all([...writing]);
      if (failure !== undefined) {
        const err = failure;
        failure = undefined;
        throw err;
      }
    },
  };
  return createKeyValuePreferences(backend);
}
