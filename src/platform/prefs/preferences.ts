/** Key-value preference store. A key never written reads as undefined, not as ''. */
export interface Preferences {
  has(key: string): boolean;
  getText(key: string): string | undefined;
  setText(key: string, value: string | undefined): void;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  /**
   * Resolves once every value set before the call is committed to storage that survives a
   * killed browser; rejects when one of those writes failed.
   */
  flush(): Promise<void>;
}

/** Values are kept as JSON so a text and a boolean of the same key stay distinct. */
export interface PreferenceBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Commits what was set; a backend that commits at once leaves it out. */
  flush?(): Promise<void>;
}

export const PREFERENCE_NAMESPACE = 'kestrin:';

export function createKeyValuePreferences(
  backend: PreferenceBackend,
  namespace = PREFERENCE_NAMESPACE,
): Preferences {
  const k = (key: string) => namespace + key;
  const read = (key: string): unknown => {
    const raw = backend.getItem(k(key));
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  };
  return {
    has: (key) => backend.getItem(k(key)) !== null,
    getText(key) {
      const v = read(key);
      if (v === undefined || v === null) return undefined;
      return typeof v === 'string' ? v : String(v);
    },
    setText(key, value) {
      // Writing an absent value removes the key, so it reads back as absent.
      if (value === undefined) backend.removeItem(k(key));
      else backend.setItem(k(key), JSON.stringify(value));
    },
    getBool(key) {
      const v = read(key);
      if (v === undefined || v === null) return undefined;
      return v === true || v === 'true';
    },
    setBool(key, value) {
      backend.setItem(k(key), JSON.stringify(value));
    },
    remove(key) {
      backend.removeItem(k(key));
    },
    flush: () => (backend.flush ? backend.flush() : Promise.resolve()),
  };
}
