/*
 * Checks that a digest matches the login it was made from and none of the altered ones, and that
 * two digests of one login differ.
 */
import { describe, expect, it } from 'vitest';
import { digestLogin, loginMatches, type Login } from './login-digest';

describe('loginMatches', () => {
  const accepted: Login = { username: 'pat', company: 'ABC', password: 'pw' };

  // Joined without separators, `pat` + `ABC` and `patA` + `BC` both give `patABC`; the JSON list
  // that is hashed keeps them apart.
  it.each<[string, Login, boolean]>([
    ['the accepted login', accepted, true],
    ['another password', { ...accepted, password: 'pw ' }, false],
    ['another user name', { ...accepted, username: 'Pat' }, false],
    ['another company', { ...accepted, company: 'ABD' }, false],
    [
      'the same characters split otherwise',
      { ...accepted, username: 'patA', company: 'BC' },
      false,
    ],
    ['no password at all', { ...accepted, password: undefined }, false],
  ])('%s: %s', async (_n, typed, matches) => {
    const digest = await digestLogin(accepted);
    expect(await loginMatches(digest, typed)).toBe(matches);
  });

  it('salts each digest afresh', async () => {
    const [one, two] = [await digestLogin(accepted), await digestLogin(accepted)];
    expect(one.salt).not.toEqual(two.salt);
    expect(one.hash).not.toEqual(two.hash);
  });
});
