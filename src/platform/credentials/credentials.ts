/** Secure store for the user's password. Absent until first written. */
export interface CredentialStore {
  getPassword(): Promise<string | undefined>;
  setPassword(password: string | undefined): Promise<void>;
}

export function createMemoryCredentials(initial?: string): CredentialStore {
  let value = initial;
  return {
    getPassword: () => Promise.resolve(value),
    setPassword: (password) => {
      value = password;
      return Promise.resolve();
    },
  };
}
