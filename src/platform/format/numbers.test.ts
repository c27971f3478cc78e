/*
 * Pins the exact text that one shared formatter gives for fixed decimals and for dollar amounts.
 */
import { describe, expect, it } from 'vitest';
import { createNumberFormatter } from './numbers';

describe('number formatting', () => {
  const f = createNumberFormatter();
  // 0.005 must round up to 0.01, and thousands stay ungrouped here, unlike in money.
  it.each([
    [12.5, 2, '12.50'],
    [8, 1, '8.0'],
    [0.005, 2, '0.01'],
    [1234567.891, 2, '1234567.89'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(f.fixed(value, decimals)).toBe(text);
  });

  it('writes money in US dollars', () => {
    expect(f.money(1234.5)).toBe('$1,234.50');
    expect(f.money(0)).toBe('$0.00');
  });
});
