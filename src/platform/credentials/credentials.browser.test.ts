/*
 * Runs the IndexedDB-backed credential store against a fake database that starts empty for each
 * test. A second `createBrowserCredentials()` stands for a page reload: it opens the same database
 * but shares none of the first store's remembered values. Failures and delays are injected by
 * spying on `put` and `crypto.subtle`, to check that what a store remembers agrees with what was
 * committed.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCredentials } from './credentials.browser';
import type { CredentialStore } from './credentials';
import type { LoginDigest } from './login-digest';

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const digest = (n: number): LoginDigest => ({
  salt: new Uint8Array([n]),
  hash: new Uint8Array([n, n]),
  iterations: 1000 + n,
});

/** The password and the accepted login, as one store reads them. */
const both = async (store: CredentialStore) => [
  await store.getPassword(),
  await store.getAcceptedLogin(),
];

/** Fails the store's next write as a full disk would. */
const failNextWrite = () =>
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
    // Thrown synchronously inside the promise executor of `tx`, so the caller sees a rejected
    // promise.
    throw new DOMException('The disk is full', 'QuotaExceededError');
  });

describe('credentials in the browser', () => {
  it('reads back what was written, in this page and after a reload', async () => {
    const store = createBrowserCredentials();
    expect(await both(store)).toEqual([undefined, undefined]);
    await store.setPassword('s3cret');
    await store.setAcceptedLogin(digest(1));
    expect(await both(store)).toEqual(['s3cret', digest(1)]);
    expect(await both(createBrowserCredentials())).toEqual(['s3cret', digest(1)]);
    await store.setPassword(undefined);
    await store.setAcceptedLogin(null);
    // The two cleared values differ: `undefined` deletes the password record, while `null` is
    // stored as a value and so survives the reload below.
    expect(await both(store)).toEqual([undefined, null]);
    expect(await both(createBrowserCredentials())).toEqual([undefined, null]);
  });

  it('after a failed write reads what the disk still holds', async () => {
    const store = createBrowserCredentials();
    await store.setPassword('old');
    await store.setAcceptedLogin(digest(1));
    // The first `setPassword` already stored the AES key, so the next `put` is the password's own
    // and not the key's.
    failNextWrite();
    await expect(store.setPassword('new')).rejects.toThrow('full');
    failNextWrite();
    await expect(store.setAcceptedLogin(digest(2))).rejects.toThrow('full');
    expect(await both(store)).toEqual(['old', digest(1)]);
  });

  // The browser's crypto held back once, so that one step finishes after another.
  const heldBack = (step: 'encrypt' | 'decrypt') => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed, and bound because `SubtleCrypto` methods need their own
    // `this`.
    const real = crypto.subtle[step].bind(crypto.subtle);
    vi.spyOn(crypto.subtle, step).mockImplementationOnce(async (...args) => {
      await gate;
      return real(...args);
    });
    return release;
  };

  it('never keeps a value read while a write replaced it', async () => {
    await createBrowserCredentials().setPassword('old');
    // A new store remembers nothing, so the early read has to go to the disk and decrypt.
    const store = createBrowserCredentials();
    const release = heldBack('decrypt');
    const early = store.getPassword();
    await store.setPassword('new');
    release();
    expect(await early).toBe('old');
    // The write raised the version from 0 to 1 while the read was held, so the read returned `old`
    // without remembering it; otherwise `old` would come back here.
    expect(await store.getPassword()).toBe('new');
  });

  it('writes reach the disk in the order they were asked for', async () => {
    const store = createBrowserCredentials();
    const release = heldBack('encrypt');
    const first = store.setPassword('first');
    const second = store.setPassword('second');
    // While the first encryption waits, an unchained second write would have time to commit, and
    // `first` would then overwrite it.
    setTimeout(release, 20);
    await Promise.all([first, second]);
    expect(await store.getPassword()).toBe('second');
    expect(await createBrowserCredentials().getPassword()).toBe('second');
  });
});
