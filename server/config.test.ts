/*
 * Checks how arguments and environment values become settings, and which are refused. Each case
 * hands `readSettings` its own argv and env, so the real environment plays no part. Malformed
 * values throw while being read, whereas a password too weak for the network is refused only when
 * `checkExposure` looks at the finished settings.
 */
import { describe, expect, it } from 'vitest';
import { checkExposure, isLoopback, readSettings, SettingsError } from './config';

describe('the passwords on the network', () => {
  // Gives the demo user a password of its own, so in the cases built on it only the admin password
  // can cause a refusal. For example `--admin-password=demo` has 4 characters, fewer than 8, and
  // so counts as unset.
  const own = { KESTRIN_DEMO_PASSWORD: 'crew-pass-7' };
  it.each<[string, string[], Record<string, string>, RegExp | undefined]>([
    ['loopback with the demo default', [], {}, undefined],
    ['localhost by name', ['--host=localhost'], {}, undefined],
    [
      'all addresses with the demo default',
      ['--host=0.0.0.0'],
      {},
      /demo password.*KESTRIN_ADMIN_PASSWORD/,
    ],
    [
      'all addresses, admin password taken over from the demo user',
      ['--host=::'],
      { KESTRIN_DEMO_PASSWORD: 'x9-long-enough' },
      /KESTRIN_ADMIN_PASSWORD/,
    ],
    [
      'all addresses, admin password set to the demo one',
      ['--host=0.0.0.0', '--admin-password=demo'],
      own,
      /demo password.*KESTRIN_ADMIN_PASSWORD/,
    ],
    [
      'all addresses, admin password set but empty',
      ['--host=0.0.0.0'],
      { ...own, KESTRIN_ADMIN_PASSWORD: '' },
      /empty.*KESTRIN_ADMIN_PASSWORD/,
    ],
    [
      'all addresses, admin password shorter than eight characters',
      ['--host=0.0.0.0', '--admin-password=s3cret7'],
      own,
      /shorter than 8/,
    ],
    [
      'all addresses, the demo user keeps the demo password',
      ['--host=0.0.0.0', '--admin-password=long-s3cret'],
      {},
      /demo user demo still has the demo password.*KESTRIN_DEMO_PASSWORD/,
    ],
    [
      'all addresses with passwords of their own',
      ['--host=0.0.0.0'],
      { ...own, KESTRIN_ADMIN_PASSWORD: 'long-s3cret' },
      undefined,
    ],
    [
      'a LAN address with both from the command line',
      ['--host=192.168.1.5', '--admin-password=long-s3cret', '--demo-password=crew-pass-7'],
      {},
      undefined,
    ],
  ])('%s', (_name, argv, env, refusal) => {
    // Read outside the `expect` closures, so an error from reading the settings fails the case
    // instead of passing for the expected refusal.
    const settings = readSettings(argv, env);
    if (!refusal) expect(() => checkExposure(settings)).not.toThrow();
    else expect(() => checkExposure(settings)).toThrow(refusal);
  });

  it.each([
    ['empty', ''],
    ['short', 'abc'],
  ])('an %s admin password on this machine counts as unset: the demo one applies', (_n, value) => {
    // Neither value reaches 8 characters, so both are dropped and the demo user's password steps
    // in. `passwordSet` stays false, which is what `checkExposure` would go by on a network
    // address.
    const settings = readSettings([], { KESTRIN_ADMIN_PASSWORD: value });
    expect(settings.admin).toMatchObject({ password: 'demo', passwordSet: false });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.2', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});

describe('trusted gateways', () => {
  it('are IP addresses, from the command line or the environment', () => {
    // The list is split at commas and trimmed, so the space before `::1` does no harm.
    expect(readSettings(['--trusted-gateways=10.0.0.2, ::1'], {}).trustedGateways).toEqual([
      '10.0.0.2',
      '::1',
    ]);
    expect(readSettings([], { KESTRIN_TRUSTED_GATEWAYS: '10.0.0.3' }).trustedGateways).toEqual([
      '10.0.0.3',
    ]);
    expect(() => readSettings(['--trusted-gateways=gateway.local'], {})).toThrow(SettingsError);
  });
});

describe('the large contractor', () => {
  // A bare `--large` is stored as `true`, which reads as yes and gives 1, just as the text `1`
  // does. Other numbers are taken as the scale itself.
  it.each<[string[], Record<string, string>, number]>([
    [[], {}, 0],
    [['--large'], {}, 1],
    [['--large=4'], {}, 4],
    [[], { KESTRIN_LARGE: '1' }, 1],
    [[], { KESTRIN_LARGE: '4' }, 4],
    [['--large=off'], {}, 0],
  ])('%j %j seeds it %i times as large', (argv, env, scale) => {
    expect(readSettings(argv, env).large).toBe(scale);
  });

  it.each(['--large=0.5', '--large=-2', '--large=huge', '--large=100'])(
    'refuses %s and says what it takes',
    (arg) => {
      // Each value breaks the rule in its own way: 0.5 is not whole, -2 is below 1, `huge` is not
      // a number and 100 is above 16.
      expect(() => readSettings([arg], {})).toThrow(/whole number from 1 to 16/);
    },
  );
});
