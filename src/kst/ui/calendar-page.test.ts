/*
 * Checks the date picker's month arithmetic, page layout and texts without a DOM. The helpers
 * split a page's flat cell list at its first and last own cell, so that a table row can state
 * leading, trailing and marked days as plain numbers. Months are zero-based, as in Date, so 1 is
 * February. Only the language test installs a platform; laying out a page and stepping months
 * never ask for one.
 */
import { describe, expect, it } from 'vitest';
import { createLocale } from '../../platform/locale/locale';
import { localeTables } from '../../platform/locale/tables';
import { installNodePlatform } from '../../platform/platform.node';
import {
  buildPage,
  dateInWords,
  dateText,
  daysInMonth,
  monthTitle,
  stepMonth,
  weekdayNames,
} from './calendar-page';

const own = (cells: ReturnType<typeof buildPage>) => cells.filter((c) => c.own).map((c) => c.day);
/**
 * The index of the first own cell is also the number of leading cells. A month that starts on a
 * Sunday gives 0 and so an empty list.
 */
const lead = (cells: ReturnType<typeof buildPage>) => {
  const first = cells.findIndex((c) => c.own);
  return cells.slice(0, first).map((c) => c.day);
};
/**
 * Searches from the end, because own cells form one unbroken run. When the month ends on a
 * Saturday the last own cell is the last of all and the slice is empty.
 */
const trail = (cells: ReturnType<typeof buildPage>) => {
  const last = cells.map((c) => c.own).lastIndexOf(true);
  return cells.slice(last + 1).map((c) => c.day);
};
const marked = (cells: ReturnType<typeof buildPage>) =>
  cells.filter((c) => c.marker).map((c) => c.day);

describe('days in a month', () => {
  // The century rows matter: 2000 divides by 400 and is a leap year, 1900 does not and is none.
  // For February 2024 day 32 rolls to 3 March, and 32 - 3 gives 29.
  it.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [2000, 1, 29],
    [1900, 1, 28],
    [2025, 3, 30],
    [2025, 11, 31],
    [2025, 0, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('month pages', () => {
  it('every page is whole weeks, four to six rows', () => {
    // These years reach both limits: February 2026 has 28 days from a Sunday, four rows, and March
    // 2025 has 31 days from a Saturday, six rows.
    for (let year = 2023; year <= 2026; year++) {
      for (let month = 0; month < 12; month++) {
        const cells = buildPage(year, month, 15);
        expect(cells.length % 7).toBe(0);
        expect(cells.length / 7).toBeGreaterThanOrEqual(4);
        expect(cells.length / 7).toBeLessThanOrEqual(6);
        expect(own(cells)).toEqual(
          Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1),
        );
        // Day 1 of the month sits in the column of its weekday.
        expect(cells.findIndex((c) => c.own)).toBe(new Date(year, month, 1).getDay());
      }
    }
  });

  // The row count follows from the three parts: March 2025 has 6 leading, 31 own and 5 trailing
  // cells, 42 in all, which makes 6 rows.
  it.each([
    // year, month, leading days, trailing days, rows
    [2024, 1, [28, 29, 30, 31], [1, 2], 5], // leap February from a Thursday
    [2015, 1, [], [], 4], // 28-day February starting on a Sunday
    [2023, 0, [], [1, 2, 3, 4], 5], // January 2023 starts on a Sunday
    [2025, 4, [27, 28, 29, 30], [], 5], // May 2025 ends on a Saturday
    [2026, 0, [28, 29, 30, 31], [], 5], // January 2026: Thursday to Saturday
    [2025, 2, [23, 24, 25, 26, 27, 28], [1, 2, 3, 4, 5], 6], // March 2025: leading from 28-day Feb
  ])('%i-%i: leading %j, trailing %j, %i rows', (year, month, leading, trailing, rows) => {
    const cells = buildPage(year, month, 1);
    expect(lead(cells)).toEqual(leading);
    expect(trail(cells)).toEqual(trailing);
    expect(cells.length / 7).toBe(rows);
  });

  // Stepping back from January has to borrow a year: 2025 * 12 + 0 - 1 is 24299, which splits into
  // year 2024 and month 11.
  it('January leading cells come from December of the year before', () => {
    // 1 January 2025 is a Wednesday: 29, 30, 31 December 2024.
    expect(lead(buildPage(2025, 0, 1))).toEqual([29, 30, 31]);
  });

  // The marker is today's day number rolled through Date, not clamped to the month's end. For
  // February 2023 day 31 becomes 3 March, so cell 3 is marked.
  it.each([
    [2025, 4, 15, [15]],
    [2025, 3, 31, [1]], // the 31st marks day 1 of a 30-day month
    [2023, 1, 31, [3]], // and day 3 of a 28-day February
    [2024, 1, 30, [1]], // and day 1 of a leap February
    [2024, 1, 29, [29]],
    [2025, 6, 31, [31]],
  ])('%i-%i with today the %i marks %j', (year, month, today, days) => {
    const cells = buildPage(year, month, today);
    expect(marked(cells)).toEqual(days);
    expect(cells.filter((c) => c.marker).every((c) => c.own)).toBe(true);
  });

  it('grey cells are never marked', () => {
    // Today the 30th: the leading 30 of the month before must not be marked as well.
    const cells = buildPage(2025, 4, 30);
    // Makes sure the page really has a grey 30; without one the next check would prove nothing.
    expect(lead(cells)).toContain(30);
    expect(cells.filter((c) => c.marker)).toEqual([{ day: 30, own: true, marker: true }]);
  });
});

describe('stepping months', () => {
  // The last row crosses more than one year: 24300 - 13 is 24287, which is 2023 * 12 + 11, so
  // December 2023.
  it.each([
    [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }],
    [{ year: 2025, month: 0 }, -1, { year: 2024, month: 11 }],
    [{ year: 2025, month: 5 }, 1, { year: 2025, month: 6 }],
    [{ year: 2025, month: 5 }, -1, { year: 2025, month: 4 }],
    [{ year: 2025, month: 0 }, -13, { year: 2023, month: 11 }],
  ])('%j by %i is %j', (from, delta, to) => {
    expect(stepMonth(from, delta)).toEqual(to);
  });
});

describe('texts', () => {
  it.each([
    [2015, 2, 5, '03/05/2015'],
    [2014, 11, 25, '12/25/2014'],
    [2025, 0, 31, '01/31/2025'],
  ])('%i-%i-%i picks %j', (year, month, day, text) => {
    expect(dateText(year, month, day)).toBe(text);
  });

  it.each([
    ['en', 'December 2025', 'March 5, 2015', 'Sun Mon Tue Wed Thu Fri Sat'],
    ['es-MX', 'diciembre de 2025', '5 de marzo de 2015', 'dom lun mar mié jue vie sáb'],
  ])('in %s: the title, the caption in words and the weekdays', (lang, title, words, days) => {
    // The locale has to be in place before the texts are asked for, since each function looks it
    // up when called.
    installNodePlatform({ locale: createLocale(localeTables, [lang]) });
    expect(monthTitle({ year: 2025, month: 11 })).toBe(title);
    expect(dateInWords(new Date(2015, 2, 5))).toBe(words);
    // Dots are dropped before comparing, so an abbreviation passes written as "dom." or "dom".
    expect(weekdayNames().join(' ').replace(/\./g, '')).toBe(days);
  });
});
