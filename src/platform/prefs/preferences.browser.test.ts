/*
 * Runs the browser preferences on an in-process IndexedDB. Opening them again within a test plays
 * the next start of the app: the new object shares no memory with the earlier one, only the
 * database.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBrowserPreferences } from './preferences.browser';

/** Local storage as an earlier version of the app left it. */
function storage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    // Indexes follow insertion order and shift down after a removal, so keys must be collected
    // before any are removed.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

beforeEach(() => {
  // A new factory holds no databases, so each test starts with an empty store.
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The explicit empty storage keeps the open from falling back to `globalThis.localStorage`.
 */
const reopen = () => openBrowserPreferences({ legacy: storage() });

describe('preferences in the browser', () => {
  it('keeps what was flushed for the next start: texts, booleans, removals', async () => {
    const prefs = await reopen();
    prefs.setText('deviceName', 'Truck 4');
    prefs.setText('company', '');
    prefs.setBool('firstrun', false);
    prefs.setText('deviceId', 'gone');
    // Both changes to this key fall in one turn and share one queue entry; the later one wins, so
    // the transaction deletes the key.
    prefs.setText('deviceId', undefined);
    // Reads are answered from memory at once, before anything is on disk.
    expect(prefs.getText('deviceName')).toBe('Truck 4');
    await prefs.flush();

    const next = await reopen();
    expect(next.getText('deviceName')).toBe('Truck 4');
    expect(next.getText('company')).toBe('');
    expect(next.getBool('firstrun')).toBe(false);
    expect(next.has('deviceId')).toBe(false);
    expect(next.getText('webService')).toBeUndefined();
  });

  it('takes over the settings an earlier version kept in local storage, once', async () => {
    const legacy = storage({
      'kestrin:deviceName': '"Truck 4"',
      'kestrin:firstrun': 'false',
      'other-app': 'x',
    });
    // Legacy values are already JSON under the same namespaced keys, so they are copied unchanged:
    // `"Truck 4"` with its quotes is parsed to the plain text on reading.
    const prefs = await openBrowserPreferences({ legacy });
    expect(prefs.getText('deviceName')).toBe('Truck 4');
    expect(prefs.getBool('firstrun')).toBe(false);
    expect([legacy.getItem('kestrin:deviceName'), legacy.getItem('other-app')]).toEqual([
      null,
      'x',
    ]);

    // This open gets empty legacy storage, so the name can only come from the database.
    const next = await reopen();
    expect(next.getText('deviceName')).toBe('Truck 4');
  });

  it('a stale copy in local storage never overwrites the stored settings', async () => {
    const prefs = await reopen();
    prefs.setText('company', 'ABC');
    await prefs.flush();
    const legacy = storage({ 'kestrin:company': '"OLD"' });
    // The store already holds one entry, so nothing is copied, yet the old key is still removed.
    const next = await openBrowserPreferences({ legacy });
    expect(next.getText('company')).toBe('ABC');
    expect(legacy.length).toBe(0);
  });

  it('flush reports a write that failed', async () => {
    const prefs = await reopen();
    // Mocked only after opening, because loading needs a transaction too. The throw rejects the
    // commit's promise, and the error is kept until `flush` reports it.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new Error('disk full');
    });
    prefs.setText('company', 'ABC');
    await expect(prefs.flush()).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    prefs.setText('company', 'XYZ');
    // The failed flush cleared the kept error, so this one reports only the new write.
    await expect(prefs.flush()).resolves.toBeUndefined();
    expect((await reopen()).getText('company')).toBe('XYZ');
  });
});
