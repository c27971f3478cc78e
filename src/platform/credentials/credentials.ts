import type { LoginDigest } from './login-digest';

/**
 * Secure store for the user's password, and beside it the digest of the login the back office
 * accepted last. The password is absent until first written. The digest reads `undefined` on
 * a phone that has never kept one (an installation from before digests were kept) and `null`
 * once it is known that no login has been accepted since.
 */
export interface CredentialStore {
  getPassword(): Promise<string | undefined>;
  setPassword(password: string | undefined): Promise<void>;
  getAcceptedLogin(): Promise<LoginDigest | null | undefined>;
  setAcceptedLogin(digest: LoginDigest | null): Promise<void>;
}

export function createMemoryCredentials(
  initial?: string,
  accepted?: LoginDigest | null,
): CredentialStore {
  let value = initial;
  let digest = accepted;
  return {
    getPassword: () => Promise.resolve(value),
    setPassword: (password) => {
      value = password;
      return Promise.resolve();
    },
    getAcceptedLogin: () => Promise.resolve(digest),
    setAcceptedLogin: (next) => {
      digest = next;
      return Promise.resolve();
    },
  };
}
