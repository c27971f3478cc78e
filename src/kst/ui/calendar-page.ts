/** Month pages of the date picker: whole weeks, Sunday first, with today's marker. */
import { platform } from '../../platform/platform';
import { formatDate } from '../../tools/common';

export interface DayCell {
  day: number;
  /** Belongs to the page's own month; cells of the months around it are grey and inert. */
  own: boolean;
  marker: boolean;
}

export interface MonthRef {
  year: number;
  month: number;
}

/** 28 to 31: day 32 rolls over into the next month by exactly the surplus. */
export function daysInMonth(year: number, month: number): number {
  return 32 - new Date(year, month, 32).getDate();
}

export function stepMonth(ref: MonthRef, delta: number): MonthRef {
  const index = ref.year * 12 + ref.month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function buildPage(year: number, month: number, markerDay: number): DayCell[] {
  const days = daysInMonth(year, month);
  const before = stepMonth({ year, month }, -1);
  const daysBefore = daysInMonth(before.year, before.month);
  const firstWeekday = new Date(year, month, 1).getDay();
  const lastWeekday = new Date(year, month, days).getDay();
  // Today's day rolled into this month: the 31st marks day 1 of a 30-day month.
  const marked = new Date(year, month, markerDay).getDate();

  const cells: DayCell[] = [];
  for (let i = firstWeekday - 1; i >= 0; i--) {
    cells.push({ day: daysBefore - i, own: false, marker: false });
  }
  for (let day = 1; day <= days; day++) {
    cells.push({ day, own: true, marker: day === marked });
  }
  for (let day = 1; day <= 6 - lastWeekday; day++) {
    cells.push({ day, own: false, marker: false });
  }
  return cells;
}

/** The picked day in the entry date format, the same text the editor starts with for today. */
export function dateText(year: number, month: number, day: number): string {
  return formatDate(new Date(year, month, day));
}

/** The toolbar's title: the month's name and the year, as the language writes them. */
export const monthTitle = (ref: MonthRef) => platform().locale.monthYear(ref.year, ref.month);

/** A day in words, as the language writes it: "March 5, 2015", "5 de marzo de 2015". */
export const dateInWords = (date: Date): string => platform().locale.longDate(date);

/** The weekday names over the columns, Sunday first. */
export const weekdayNames = (): readonly string[] => platform().locale.weekdayNames();
