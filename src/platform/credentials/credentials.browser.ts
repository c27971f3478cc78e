import type { CredentialStore } from './credentials';
import type { LoginDigest } from './login-digest';

/**
 * The password is kept only as AES-GCM ciphertext. The key is generated non-extractable and
 * stored as a CryptoKey object in IndexedDB, so no script (ours included) can read it out,
 * and the clear text never reaches any storage.
 */
const DB_NAME = 'kestrin-credentials';
const STORE = 'items';
const KEY_ID = 'aes-key';
const SECRET_ID = 'password';
const ACCEPTED_ID = 'accepted-login';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Cannot open the credential store'));
  });
}

function tx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // A saved password must survive a killed browser or a power loss, as a saved setting does.
    const t = db.transaction(STORE, mode, {
      durability: mode === 'readwrite' ? 'strict' : 'default',
    });
    const req = op(t.objectStore(STORE));
    t.oncomplete = () => resolve(req.result);
    t.onerror = () => reject(t.error ?? new Error('Credential store transaction failed'));
    t.onabort = () => reject(t.error ?? new Error('Credential store transaction aborted'));
  });
}

/**
 * One item as this page last read or wrote it. The credential store is this page's alone (one
 * tab holds the app's data), so a read needs the disk only once: a login reads the password
 * and the accepted login again on its way to the dashboard. Writes reach the disk one after
 * another, in the order they were asked for; each forgets the value until it is committed,
 * and a read that a write overtook keeps nothing, so what is known is what the disk holds.
 */
function remembered<T>() {
  let known: { value: T } | undefined;
  let version = 0;
  let writing: Promise<unknown> = Promise.resolve();
  return {
    async read(load: () => Promise<T>): Promise<T> {
      if (known) return known.value;
      const at = version;
      const value = await load();
      if (at === version) known = { value };
      return value;
    },
    async write(value: T, store: () => Promise<void>): Promise<void> {
      const at = ++version;
      known = undefined;
      const done = writing.then(store);
      writing = done.catch(() => undefined);
      await done;
      if (at === version) known = { value };
    },
  };
}

export function createBrowserCredentials(): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => (dbPromise ??= openDb());
  const secret = remembered<string | undefined>();
  const acceptedLogin = remembered<LoginDigest | null | undefined>();

  async function key(): Promise<CryptoKey> {
    const d = await db();
    const existing = await tx<CryptoKey | undefined>(
      d,
      'readonly',
      (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    );
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await tx(d, 'readwrite', (s) => s.put(created, KEY_ID));
    return created;
  }

  return {
    getPassword: () => secret.read(readPassword),
    setPassword: (value) => secret.write(value, () => writePassword(value)),
    getAcceptedLogin: () =>
      acceptedLogin.read(async () =>
        tx<LoginDigest | null | undefined>(
          await db(),
          'readonly',
          (s) => s.get(ACCEPTED_ID) as IDBRequest<LoginDigest | null | undefined>,
        ),
      ),
    setAcceptedLogin: (digest) =>
      acceptedLogin.write(digest, async () => {
        await tx(await db(), 'readwrite', (s) => s.put(digest, ACCEPTED_ID));
      }),
  };

  async function readPassword(): Promise<string | undefined> {
    const d = await db();
    const sealed = await tx<SealedSecret | undefined>(
      d,
      'readonly',
      (s) => s.get(SECRET_ID) as IDBRequest<SealedSecret | undefined>,
    );
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A key lost with cleared site data cannot open the old secret: treat it as absent.
      return undefined;
    }
  }

  async function writePassword(password: string | undefined): Promise<void> {
    const d = await db();
    if (password === undefined) {
      await tx(d, 'readwrite', (s) => s.delete(SECRET_ID));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(password),
    );
    await tx(d, 'readwrite', (s) => s.put({ iv, data } satisfies SealedSecret, SECRET_ID));
  }
}
