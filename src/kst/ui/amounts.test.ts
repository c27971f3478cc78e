/*
 * Pins down how typed amounts are read, shortened, recorded and checked against their limits. The
 * cases run from raw text to a number or undefined, then to the text that is recorded, and last to
 * the range and blank checks used on entry. The functions work on plain text and share no state,
 * so each table row stands alone and its order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  blankCheck,
  cutDecimals,
  expenseInRange,
  hoursInRange,
  quantityInRange,
  readDecimal,
  readWhole,
} from './amounts';

// Accepts plain digits with an optional sign and one dot, with blanks around them. Forms that
// JavaScript's Number would take, such as 1e2, 0x10 and Infinity, give undefined, and so does
// empty text, which Number would turn into 0.
describe('reading a decimal amount', () => {
  it.each([
    ['8', 8],
    [' 8.5 ', 8.5],
    ['.5', 0.5],
    ['8.', 8],
    ['-1', -1],
    ['0', 0],
    ['', undefined],
    ['   ', undefined],
    ['8a', undefined],
    ['8.5.1', undefined],
    ['1e2', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['.', undefined],
    ['8,5', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});

// Reads leading digits and ignores the rest, so 12.9 gives 12, but .5 has no leading digit and
// gives undefined. Because toBe tells 0 from -0, the -0 row demands a plain zero.
describe('reading a whole quantity from the start of the text', () => {
  it.each([
    ['12', 12],
    ['12.9', 12],
    ['12.7', 12],
    ['  7 boxes', 7],
    ['+3', 3],
    ['-4', -4],
    ['-0', 0],
    ['abc', undefined],
    ['.5', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(readWhole(text)).toBe(value);
  });
});

// Digits beyond the second decimal are dropped, not rounded: 8.999 becomes 8.99. Shorter texts are
// not padded, and zeros left by the cut stay, as in 24.00.
describe('cutting to two decimals', () => {
  it.each([
    ['8.999', '8.99'],
    ['.555', '.55'],
    ['8.5', '8.5'],
    ['8', '8'],
    ['24.001', '24.00'],
    ['99999.999', '99999.99'],
    [' 7.125 ', '7.12'],
  ])('%j becomes %j', (text, cut) => {
    expect(cutDecimals(text)).toBe(cut);
  });
});

// Besides cutting, this adds a missing zero before the dot and drops a plus, a bare trailing dot
// and the minus of a zero. Leading zeros stay, as in 08.
describe('the text an amount is recorded as', () => {
  it.each([
    ['8', '8'],
    ['8.999', '8.99'],
    ['24.00', '24.00'],
    [' 7.125 ', '7.12'],
    ['08', '08'],
    ['.5', '0.5'],
    ['.555', '0.55'],
    ['8.', '8'],
    ['+8', '8'],
    ['+.25', '0.25'],
    ['-0', '0'],
    ['-0.00', '0.00'],
    ['-.0', '0.0'],
  ])('%j is recorded as %j', (text, recorded) => {
    expect(amountText(text)).toBe(recorded);
    // What the reference back office takes as an amount.
    expect(recorded).toMatch(/^\d{1,9}(\.\d{1,6})?$/);
  });
});

// Limits apply to the amount as typed, before any cutting: 24.001 hours is refused although it
// would be cut to 24.00.
describe('limits', () => {
  it.each([
    ['0', true],
    ['24', true],
    ['24.00', true],
    ['8.999', true],
    ['24.01', false],
    ['24.001', false],
    ['25', false],
    ['-0.5', false],
    ['eight', false],
  ])('hours %j in range: %j', (text, ok) => {
    expect(hoursInRange(text)).toBe(ok);
  });

  it.each([
    ['0', true],
    ['99999.99', true],
    ['125.5', true],
    ['99999.999', false],
    ['100000', false],
    ['-1', false],
    ['12,50', false],
  ])('expense %j in range: %j', (text, ok) => {
    expect(expenseInRange(text)).toBe(ok);
  });

  // The text is cut to a whole number first and then checked, so 0.9 becomes 0 and is refused,
  // while 12.9 passes as 12. The largest quantity accepted is 9999999.
  it.each([
    ['1', 1],
    ['12.9', 12],
    ['9999999', 9999999],
    ['0', undefined],
    ['0.9', undefined],
    ['10000000', undefined],
    ['', undefined],
    ['x', undefined],
  ])('quantity %j gives %j', (text, value) => {
    expect(quantityInRange(text)).toBe(value);
  });
});

// One filled amount is enough, and an empty list counts as blank. Hours are checked before the
// date, so when both are blank only the hours message appears.
describe('blank check', () => {
  it.each([
    [['8', '', ''], '01/02/2025', undefined],
    [['', '', ''], '01/02/2025', "Hours can't be blank."],
    [[], '01/02/2025', "Hours can't be blank."],
    [['8'], '', "Date can't be blank."],
    [[''], '', "Date can't be blank."],
  ])('%j on %j gives %j', (amounts, date, message) => {
    expect(blankCheck(amounts, date)).toBe(message);
  });
});
