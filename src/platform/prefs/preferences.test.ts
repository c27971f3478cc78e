/*
 * Checks, on the in-memory backend, that an absent key stays distinct from a stored empty text or
 * `false`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from './preferences.memory';

describe('preferences', () => {
  it('reads a key never written as absent, not as the empty text', () => {
    const prefs = createMemoryPreferences();
    expect(prefs.has('deviceName')).toBe(false);
    expect(prefs.getText('deviceName')).toBeUndefined();
    expect(prefs.getBool('firstrun')).toBeUndefined();
  });

  it('keeps texts (the empty one too) and booleans apart', () => {
    const prefs = createMemoryPreferences();
    // The empty text is stored as its JSON, two quote characters, so the backend holds an item and
    // `has` is true.
    prefs.setText('company', '');
    prefs.setBool('firstrun', false);
    expect(prefs.has('company')).toBe(true);
    expect(prefs.getText('company')).toBe('');
    expect(prefs.has('firstrun')).toBe(true);
    expect(prefs.getBool('firstrun')).toBe(false);
  });

  it('removes a key written as absent', () => {
    const prefs = createMemoryPreferences({ deviceId: 'x' });
    // The key was seeded with `x`, so this shows a removal and not a key that was never there.
    prefs.setText('deviceId', undefined);
    expect(prefs.has('deviceId')).toBe(false);
  });
});
