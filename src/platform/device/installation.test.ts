/*
 * Checks that the installation id is generated once and then read from the preferences, and that
 * both ways of generating it give well-formed, distinct UUIDs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '../prefs/preferences.memory';
import { installationId, randomInstallationId } from './installation';

/**
 * The fallback forces these two digits: a sixth byte of 0xff becomes 0x4f, and an eighth byte of
 * 0xff becomes 0xbf, counting from zero.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Kept before any stubbing, so the stub without `randomUUID` can still draw real random bytes.
 */
const real = globalThis.crypto;
afterEach(() => vi.unstubAllGlobals());

describe('the installation id', () => {
  it('is made once and then read from the preferences', () => {
    const prefs = createMemoryPreferences();
    const make = vi.fn(() => 'made-1');
    expect(installationId(prefs, make)).toBe('made-1');
    expect(installationId(prefs, make)).toBe('made-1');
    expect(make).toHaveBeenCalledTimes(1);
    expect(prefs.getText('deviceId')).toBe('made-1');
  });

  it('an empty stored id counts as none', () => {
    const prefs = createMemoryPreferences({ deviceId: '' });
    expect(installationId(prefs, () => 'made-2')).toBe('made-2');
  });

  it.each([
    ['with randomUUID', real],
    // Pages served over plain HTTP have no randomUUID.
    ['without randomUUID', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) }],
  ])('is a random version 4 UUID %s', (_name, source) => {
    vi.stubGlobal('crypto', source);
    const ids = new Set(Array.from({ length: 50 }, () => randomInstallationId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuid);
  });
});
