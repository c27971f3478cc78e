/*
 * Checks two pure functions, so no server or HTTP client is needed. The address cases keep two
 * encodings apart: the base is encoded as a whole URI, which leaves `/`, `:` and `;` alone, while
 * a query value is encoded as a component, which escapes them. The time-out cases lie on both
 * sides of the steps at 500 and 1000 entries.
 */
import { describe, expect, it } from 'vitest';
import { operationUrl, uploadTimeoutMs } from './request';

describe('operationUrl', () => {
  it.each([
    ['a plain base', 'http://h:8080/kst/kst.svc', 'http://h:8080/kst/kst.svc/Auth'],
    ['a blank in the path', 'http://h/my site/kst.svc', 'http://h/my%20site/kst.svc/Auth'],
    ['a non-ASCII letter', 'http://h/bür/kst.svc', 'http://h/b%C3%BCr/kst.svc/Auth'],
    ['reserved characters', 'https://u@h:1/a;b,c/kst.svc', 'https://u@h:1/a;b,c/kst.svc/Auth'],
    ['a percent sign', 'http://h/100%/kst.svc', 'http://h/100%25/kst.svc/Auth'],
  ])('encodes %s of the base as a URI', (_name, base, expected) => {
    expect(operationUrl(base, 'Auth')).toBe(expected);
  });

  it.each([
    ['&', 'a&b', 'a%26b'],
    ['#', 'a#b', 'a%23b'],
    ['+', 'a+b', 'a%2Bb'],
    ['a blank', 'a b', 'a%20b'],
    ['=', 'a=b', 'a%3Db'],
    ['/ and ?', 'a/b?c', 'a%2Fb%3Fc'],
    ['non-ASCII', 'ü', '%C3%BC'],
  ])('encodes %s in a query value as a component', (_name, value, encoded) => {
    const url = operationUrl('http://h/kst.svc', 'Sync', [
      ['password', value],
      ['ver', '1.0'],
    ]);
    expect(url).toBe(`http://h/kst.svc/Sync?password=${encoded}&ver=1.0`);
    // Reading the value back shows that it neither ended its parameter nor lost a character.
    expect(new URL(url).searchParams.get('password')).toBe(value);
  });

  it('sends absent values empty, keeping their place', () => {
    expect(
      operationUrl('http://h/kst.svc', 'Auth', [
        ['deviceId', undefined],
        ['company', null],
        ['ver', '1.0'],
      ]),
    ).toBe('http://h/kst.svc/Auth?deviceId=&company=&ver=1.0');
  });

  // The first two fail the check for an address; the surrogate passes it and makes `encodeURI`
  // throw.
  it.each([
    ['no base', undefined],
    ['an empty base', ''],
    ['a lone surrogate', 'http://h/\uD800/kst.svc'],
  ])('throws for %s', (_name, base) => {
    expect(() => operationUrl(base, 'Auth')).toThrow();
  });
});

describe('uploadTimeoutMs', () => {
  it.each([
    [0, 60000],
    [1, 60000],
    [499, 60000],
    [500, 90000],
    [999, 90000],
    [1000, 120000],
    [1500, 150000],
  ])('%i entries wait %i ms', (entries, ms) => {
    // For 1500 entries: 30000 × (3 + 2) = 150000.
    expect(uploadTimeoutMs(entries)).toBe(ms);
  });
});
