import type { TextArgs } from '../../platform/locale/locale';
import { platform } from '../../platform/platform';
/**
 * How the item editor reads what a foreman types into its amount fields, and the limits an
 * amount must keep before anything is recorded.
 */

export const MAX_HOURS = 24;
export const MAX_EXPENSE = 99999.99;
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 9999999;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/** The value of a text that, blanks around it aside, is a decimal number; otherwise undefined. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** A whole number read from the start of the text (12.7 reads as 12); undefined without digits. */
export function readWhole(text: string): number | undefined {
  const match = LEADING_WHOLE.exec(text);
  if (!match) return undefined;
  const value = Number(match[1]);
  // "-0" is zero, not a negative quantity.
  return Object.is(value, -0) ? 0 : value;
}

/** Drops everything more than two characters after the decimal point; never rounds. */
export function cutDecimals(text: string): string {
  const trimmed = text.trim();
  const point = trimmed.indexOf('.');
  return point < 0 ? trimmed : trimmed.slice(0, point + 3);
}

/**
 * An amount that passed its check, as it is recorded and sent: cut to two decimals and written
 * as digits with an optional fraction (".5" as "0.5", "8." as "8", "+8" as "8", "-0" as "0").
 * The checks read those forms as numbers, but a back office that takes plain decimals only
 * would refuse the entry after the crew has left the site.
 */
export function amountText(text: string): string {
  let plain = cutDecimals(text);
  if (plain.startsWith('+') || (plain.startsWith('-') && Number(plain) === 0)) {
    plain = plain.slice(1);
  }
  if (plain.startsWith('.')) plain = `0${plain}`;
  if (plain.endsWith('.')) plain = plain.slice(0, -1);
  return plain;
}

export function hoursInRange(text: string): boolean {
  const value = readDecimal(text);
  return value !== undefined && value >= 0 && value <= MAX_HOURS;
}

export function expenseInRange(text: string): boolean {
  const value = readDecimal(text);
  return value !== undefined && value >= 0 && value <= MAX_EXPENSE;
}

/** The whole quantity when it lies within the limits, otherwise undefined. */
export function quantityInRange(text: string): number | undefined {
  const value = readWhole(text);
  if (value === undefined || value < MIN_QUANTITY || value > MAX_QUANTITY) return undefined;
  return value;
}

const say = (key: string, args?: TextArgs) => platform().locale.text(key, args);

/** A qualifier ("RT", "EXP") as the language names it; one the table does not know as stored. */
export function qualifierName(qual: string): string {
  const key = `qual_${qual}`;
  return platform().locale.has(key) ? say(key) : qual;
}

export const hoursMessage = (qual: string) =>
  say('entry_hours_range', { qual: qualifierName(qual) });
export const expenseMessage = (qual: string) =>
  say('entry_expense_range', { qual: qualifierName(qual) });
export const quantityMessage = () => say('entry_quantity_range');

/** The blank check: at least one amount typed and a date; the first failing wording. */
export function blankCheck(amounts: readonly string[], date: string): string | undefined {
  if (date === '') return say('entry_date_blank');
  if (!amounts.some((text) => text !== '')) return say('entry_hours_blank');
  return undefined;
}
