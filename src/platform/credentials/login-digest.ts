/**
 * A salted, slow hash of the user name, company and password that the back office accepted
 * last. It alone opens "Work offline": what was merely typed (and stored before the reply)
 * never does, and the clear password is not needed to check a login.
 */
export interface LoginDigest {
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
  iterations: number;
}

export interface Login {
  username: string | undefined;
  company: string | undefined;
  password: string | undefined;
}

// PBKDF2 with SHA-512 at the iteration count recommended for it; a digest keeps its own count
// so that a later version can raise it without locking anyone out.
const ITERATIONS = 210_000;
const HASH = 'SHA-512';
const BITS = 512;

async function derive(
  login: Login,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  // A list, so that no two different logins can run together into the same text.
  const secret = new TextEncoder().encode(
    JSON.stringify([login.username ?? '', login.company ?? '', login.password ?? '']),
  );
  const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: HASH, salt, iterations },
    key,
    BITS,
  );
  return new Uint8Array(bits);
}

export async function digestLogin(login: Login): Promise<LoginDigest> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt, hash: await derive(login, salt, ITERATIONS), iterations: ITERATIONS };
}

export async function loginMatches(digest: LoginDigest, login: Login): Promise<boolean> {
  const hash = await derive(login, digest.salt, digest.iterations);
  if (hash.length !== digest.hash.length) return false;
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= hash[i]! ^ digest.hash[i]!;
  return diff === 0;
}

/** Whether two digests are the same one (same salt, hash and count): no hash is derived. */
export function sameDigest(a: LoginDigest | null | undefined, b: LoginDigest): boolean {
  const same = (x: Uint8Array, y: Uint8Array) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return !!a && a.iterations === b.iterations && same(a.salt, b.salt) && same(a.hash, b.hash);
}
