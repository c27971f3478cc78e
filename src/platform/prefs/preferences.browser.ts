import { createKeyValuePreferences, type Preferences } from './preferences';

export function createBrowserPreferences(storage: Storage = window.localStorage): Preferences {
  return createKeyValuePreferences(storage);
}
