/*
 * Checks that an error's kind can be told from its `name` alone, which is what remains when the
 * class is lost on the way from the worker.
 */
import { describe, expect, it } from 'vitest';
import { errorKinds, isKind, KindedError, kindOf, type ErrorKind } from './errors';

/** What the page receives when the store's worker throws: a plain Error with the same name. */
const copiedAcrossWorker = (e: Error): Error =>
  Object.assign(new Error(e.message), { name: e.name, stack: e.stack });

describe('error kinds', () => {
  const kinds = Object.keys(errorKinds) as ErrorKind[];

  it.each(kinds)('tells %s by name, also from a copy made by the worker boundary', (kind) => {
    const error = new KindedError(kind, 'failed');
    expect(kindOf(error)).toBe(kind);
    expect(kindOf(copiedAcrossWorker(error))).toBe(kind);
    expect(isKind(copiedAcrossWorker(error), kind)).toBe(true);
  });

  // The lookup is a Map keyed by name, so with a shared name the later kind would replace the
  // earlier one and `kindOf` would answer wrongly.
  it('gives each kind a name of its own, so no two kinds are mistaken', () => {
    const names = kinds.map((k) => errorKinds[k].name);
    expect(new Set(names).size).toBe(names.length);
  });

  // Covers names that are unknown, missing or not a string, and values with no properties to read.
  it.each([new Error('plain'), new TypeError('type'), 'text', null, undefined, { name: 42 }])(
    'gives no kind to %s',
    (error) => {
      expect(kindOf(error)).toBeUndefined();
    },
  );
});
