/*
 * Keeps preferences in a Map as JSON texts. Initial values go through the setters, so they get the
 * same encoding and namespace as later writes. Without a backend `flush`, flushing resolves at
 * once.
 */
import { createKeyValuePreferences, type Preferences } from './preferences';

export function createMemoryPreferences(
  initial: Record<string, string | boolean> = {},
): Preferences {
  const map = new Map<string, string>();
  const prefs = createKeyValuePreferences({
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  });
  for (const [key, value] of Object.entries(initial)) {
    if (typeof value === 'boolean') prefs.setBool(key, value);
    else prefs.setText(key, value);
  }
  return prefs;
}
