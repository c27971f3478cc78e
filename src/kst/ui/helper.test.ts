/*
 * Checks that merging style records is shallow, lets the later record win and leaves its inputs
 * alone, first on small literals and then on a frozen style set that screens share.
 */
import { describe, expect, it } from 'vitest';
import { combine } from './helper';
import { ui } from './styles';

describe('combine', () => {
  it.each([
    [[{ a: 1 }, { a: 2 }], { a: 2 }],
    [[{ a: 1, b: 1 }, { b: 2 }, { b: 3, c: 3 }], { a: 1, b: 3, c: 3 }],
    [[undefined, { a: 1 }, null, { b: 2 }], { a: 1, b: 2 }],
    [[], {}],
    [[{ a: 1 }, { a: undefined }], { a: undefined }],
  ])('%j -> %j', (args, expected) => {
    // `toEqual` ignores keys whose value is undefined, so the last row proves that the 1 is
    // overwritten, not that the key `a` is still there.
    expect(combine(...args)).toEqual(expected);
  });

  it('takes a nested font whole from the later record and changes neither argument', () => {
    const set = { color: '#000', font: { fontSize: 14, fontWeight: 'bold' } };
    const over = { font: { fontSize: 20 } };
    const out = combine(set, over);
    // The font is the same object, not a copy: only top-level writes to the result leave the
    // arguments alone.
    expect(out.font).toBe(over.font);
    expect(out.font).toEqual({ fontSize: 20 });
    expect(out.color).toBe('#000');
    out.color = '#fff';
    expect(set).toEqual({ color: '#000', font: { fontSize: 14, fontWeight: 'bold' } });
    expect(over).toEqual({ font: { fontSize: 20 } });
  });

  it('a shared style set stays as it was after screens combine over it', () => {
    const before = JSON.stringify(ui.properties.Button);
    const mine = combine(ui.properties.Button, { top: 12, font: { fontSize: 9 } });
    mine.width = 10;
    expect(JSON.stringify(ui.properties.Button)).toBe(before);
    expect(Object.isFrozen(ui.properties.Button.font)).toBe(true);
  });
});
