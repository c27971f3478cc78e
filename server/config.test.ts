import { describe, expect, it } from 'vitest';
import { checkExposure, isLoopback, readSettings, SettingsError } from './config';

describe('the admin password on the network', () => {
  it.each<[string, string[], Record<string, string>, boolean]>([
    ['loopback with the demo default', [], {}, true],
    ['localhost by name', ['--host=localhost'], {}, true],
    ['all addresses with the demo default', ['--host=0.0.0.0'], {}, false],
    [
      'all addresses, admin password taken over from the demo user',
      ['--host=::'],
      { KESTRIN_DEMO_PASSWORD: 'x9' },
      false,
    ],
    [
      'all addresses, admin password set to the demo one',
      ['--host=0.0.0.0', '--admin-password=demo'],
      {},
      false,
    ],
    [
      'all addresses with an admin password of its own',
      ['--host=0.0.0.0'],
      { KESTRIN_ADMIN_PASSWORD: 's3cret' },
      true,
    ],
    [
      'a LAN address with one from the command line',
      ['--host=192.168.1.5', '--admin-password=s3cret'],
      {},
      true,
    ],
  ])('%s: starts %s', (_name, argv, env, starts) => {
    const settings = readSettings(argv, env);
    if (starts) expect(() => checkExposure(settings)).not.toThrow();
    else {
      expect(() => checkExposure(settings)).toThrow(SettingsError);
      expect(() => checkExposure(settings)).toThrow(/demo password.*KESTRIN_ADMIN_PASSWORD/);
    }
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
