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

export function createBrowserCredentials(): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => (dbPromise ??= openDb());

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
    async getPassword() {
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
    },
    async setPassword(password) {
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
    },
    async getAcceptedLogin() {
      const d = await db();
      return tx<LoginDigest | null | undefined>(
        d,
        'readonly',
        (s) => s.get(ACCEPTED_ID) as IDBRequest<LoginDigest | null | undefined>,
      );
    },
    async setAcceptedLogin(digest) {
      const d = await db();
      await tx(d, 'readwrite', (s) => s.put(digest, ACCEPTED_ID));
    },
  };
}
