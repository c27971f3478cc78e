/** Number formatting: fixed decimals and money in the default money format. */
export interface NumberFormatter {
  /**
   * Gives exactly `decimals` digits after the point, ungrouped: 12.5 with 2 gives `12.50`.
   */
  fixed(value: number, decimals: number): string;
  money(value: number): string;
}

export function createNumberFormatter(locale = 'en-US', currency = 'USD'): NumberFormatter {
  // One formatter per number of decimals, built on first use, since constructing an
  // `Intl.NumberFormat` costs far more than formatting with it.
  const fixedCache = new Map<number, Intl.NumberFormat>();
  const money = new Intl.NumberFormat(locale, { style: 'currency', currency });
  return {
    fixed(value, decimals) {
      let f = fixedCache.get(decimals);
      if (!f) {
        f = new Intl.NumberFormat(locale, {
          minimumFractionDigits: decimals,
          maximumFractionDigits: decimals,
          useGrouping: false,
        });
        fixedCache.set(decimals, f);
      }
      return f.format(value);
    },
    money: (value) => money.format(value),
  };
}
