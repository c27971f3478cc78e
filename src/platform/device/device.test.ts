/*
 * Checks which platform name `platformFromUserAgent` gives for sample user agent strings, with
 * `other` when no token matches.
 */
import { describe, expect, it } from 'vitest';
import { platformFromUserAgent } from './device';

describe('platform name from the user agent', () => {
  // The Android string also says `Linux`, like the last row, so `Linux` alone must not decide.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iphone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ipad'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'other'],
  ])('%s is %s', (ua, name) => {
    expect(platformFromUserAgent(ua)).toBe(name);
  });
});
