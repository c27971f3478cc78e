// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/platform.node';
import { closeAllWindows, installHardwareBack, pressHardwareBack } from '../../platform/ui/index';
import { createLocale } from '../../platform/locale/locale';
import { localeTables } from '../../platform/locale/tables';
import { createCalendar } from './calendar';

/**
 * Collects every date the callback receives; a list rather than a single value, so that a second
 * call would show.
 */
let picked: string[];

// Some tests leave their calendar open and the document is shared, so windows and body are emptied
// before each test. The platform is installed anew because the Spanish test replaces its locale.
beforeEach(() => {
  closeAllWindows();
  document.body.replaceChildren();
  installNodePlatform();
  picked = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The clock must be set before the calendar is created, because it reads today once, on opening.
 * Only Date is faked; timers keep running for real.
 */
function openOn(today: Date): HTMLElement {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  createCalendar({ callback: (date) => picked.push(date) });
  return document.querySelector<HTMLElement>('[data-window="calendar"]')!;
}

/**
 * A text of digits alone tells day cells from the arrows, the caption and the close button.
 */
const cells = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].filter((b) => /^\d+$/.test(b.textContent!));
const own = (el: HTMLElement) =>
  cells(el).filter((b) => b.getAttribute('aria-disabled') !== 'true');
const grey = (el: HTMLElement) =>
  cells(el).filter((b) => b.getAttribute('aria-disabled') === 'true');
/**
 * The title is recognised by the four-digit year at its end, which holds in English and in
 * Spanish.
 */
const title = (el: HTMLElement) =>
  [...el.querySelectorAll('.kst-label')].map((l) => l.textContent).find((t) => /\d{4}$/.test(t!));
/**
 * One lookup serves all the clicks: the toolbar stays while the pages below it are exchanged.
 */
const step = (el: HTMLElement, arrow: '<' | '>', times = 1) => {
  const b = [...el.querySelectorAll('button')].find((x) => x.textContent === arrow)!;
  for (let i = 0; i < times; i++) b.click();
};
/** Cells painted as today: white text on opaque yellow (#FFFFF000, alpha first). */
const marked = (el: HTMLElement) =>
  cells(el)
    .filter((b) => b.style.backgroundColor === 'rgba(255, 240, 0, 1)')
    .map((b) => [b.textContent, b.style.color]);

describe('calendar', () => {
  it('opens at today: title, weekdays, whole weeks and the marker', () => {
    const el = openOn(new Date(2015, 2, 5, 10));
    expect(title(el)).toBe('March 2015');
    // The text of the seven labels joins without gaps, so this checks their order as well.
    expect(el.textContent).toContain('SunMonTueWedThuFriSat');
    // March 2015 starts on a Sunday and ends on a Tuesday: 31 days and 4 trailing cells.
    expect(own(el)).toHaveLength(31);
    expect(grey(el).map((b) => b.textContent)).toEqual(['1', '2', '3', '4']);
    // The marker keeps its yellow; its number is dark ink, which can be read on it.
    expect(marked(el)).toEqual([['5', 'rgb(58, 71, 86)']]);
    // Day buttons carry such words only in their aria-label, which is not part of textContent, so
    // this match comes from the caption.
    expect(el.textContent).toContain('March 5, 2015');
  });

  it('February of a leap year has 29 days; of other years 28', () => {
    const el = openOn(new Date(2024, 0, 10));
    step(el, '>');
    expect(title(el)).toBe('February 2024');
    expect(own(el)).toHaveLength(29);
    // Twelve single steps, each building one new neighbour page, must land on the same month a
    // year later.
    step(el, '>', 12);
    expect(title(el)).toBe('February 2025');
    expect(own(el)).toHaveLength(28);
  });

  it('steps across the years both ways; January leads with December days', () => {
    const el = openOn(new Date(2024, 11, 15));
    step(el, '>');
    expect(title(el)).toBe('January 2025');
    expect(
      grey(el)
        .slice(0, 3)
        .map((b) => b.textContent),
    ).toEqual(['29', '30', '31']);
    // Two steps back from January 2025 cross the year again, over pages that were partly built
    // before.
    step(el, '<', 2);
    expect(title(el)).toBe('November 2024');
    // November 2024 starts on a Friday: five leading cells from October.
    expect(
      grey(el)
        .slice(0, 5)
        .map((b) => b.textContent),
    ).toEqual(['27', '28', '29', '30', '31']);
  });

  it('when today is the 31st a 30-day month marks day 1', () => {
    const el = openOn(new Date(2025, 2, 31));
    expect(marked(el)).toEqual([['31', 'rgb(58, 71, 86)']]);
    // The marker day stays 31 for every page built; in April it rolls to 1 May, so cell 1 is
    // marked.
    step(el, '>');
    expect(title(el)).toBe('April 2025');
    expect(marked(el)).toEqual([['1', 'rgb(58, 71, 86)']]);
  });

  it('picking a day hands back MM/DD/YYYY once and closes', () => {
    const el = openOn(new Date(2015, 2, 20));
    const five = own(el).find((b) => b.textContent === '5')!;
    five.click();
    // The second click comes after the window has closed. The calendar's picked flag turns it away
    // before the callback, so one date is recorded.
    five.click();
    expect(picked).toEqual(['03/05/2015']);
    expect(document.querySelector('[data-window="calendar"]')).toBeNull();
  });

  // Each page's buttons keep the month they were built for. January 2025 was built ahead as a
  // neighbour while December was in view, and must still report its own year.
  it('picks in the month in view after stepping', () => {
    const el = openOn(new Date(2024, 11, 20));
    step(el, '>');
    own(el)
      .find((b) => b.textContent === '9')!
      .click();
    expect(picked).toEqual(['01/09/2025']);
  });

  it('grey cells and the caption do nothing', () => {
    const el = openOn(new Date(2015, 2, 20));
    // The first grey cell of this page is 1 April; if it could be picked, the list would hold a
    // date.
    grey(el)[0]!.click();
    [...el.querySelectorAll('button')].find((b) => b.textContent === 'March 20, 2015')!.click();
    expect(picked).toEqual([]);
    expect(document.querySelector('[data-window="calendar"]')).not.toBeNull();
  });

  it.each<[string, () => void]>([
    ['the hardware back button', () => pressHardwareBack()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ["the browser's back action", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s closes the calendar without a date', (_name, back) => {
    // Removed again in the finally block, so that a failed expectation does not leave the listener
    // to later tests.
    const uninstall = installHardwareBack();
    try {
      const el = openOn(new Date(2015, 2, 20));
      // Leaving is tried after a step, so a changed month must not count as a picked date.
      step(el, '>');
      back();
      expect(picked).toEqual([]);
      expect(document.querySelector('[data-window="calendar"]')).toBeNull();
    } finally {
      uninstall();
    }
  });

  it('its close button closes it without a date', () => {
    const el = openOn(new Date(2015, 2, 20));
    el.querySelector<HTMLButtonElement>('button[data-l10n-id="calendar_close"]')!.click();
    expect(picked).toEqual([]);
    expect(document.querySelector('[data-window="calendar"]')).toBeNull();
  });

  it('names the arrows by what they do and each day by its whole date; the chosen day is pressed', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 2, 20, 10));
    // Opened directly because openOn passes no chosen date. Today (20) and the chosen day (5)
    // differ, so the pressed state and the tab stop cannot come from today by chance.
    createCalendar({ callback: (date) => picked.push(date), chosen: '03/05/2015' });
    const el = document.querySelector<HTMLElement>('[data-window="calendar"]')!;
    const arrows = [...el.querySelectorAll('button')].filter((b) => /^[<>]$/.test(b.textContent!));
    expect(arrows.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Previous month',
      'Next month',
    ]);
    const five = own(el).find((b) => b.textContent === '5')!;
    expect(five.getAttribute('aria-label')).toBe('March 5, 2015');
    expect(own(el).filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([five]);
    // One tab stop for the days: the chosen one.
    expect(own(el).filter((b) => b.tabIndex === 0)).toEqual([five]);
  });

  // Sends the key to the focused day, as a keyboard would. It has to bubble, because the listener
  // sits on the container around the page, not on the buttons.
  const key = (el: HTMLElement, name: string) => {
    const focused = document.activeElement as HTMLElement;
    expect(el.contains(focused)).toBe(true);
    focused.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  };
  // Turns the words of an aria-label into the callback's format, "April 3, 2015" into
  // "04/03/2015", without using the calendar's own formatter.
  const dateFromWords = (words: string) => {
    const d = new Date(`${words} 12:00`);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
  };
  const focusedDate = () => document.activeElement?.getAttribute('aria-label');

  // Keys apply one after another from 20 March. End and Page Down go to 31 March and then to 30
  // April, since the day is held to the shorter month; Home and left go to 1 March and then 28
  // February.
  it.each([
    [['ArrowRight'], 'March 21, 2015'],
    [['ArrowLeft', 'ArrowUp'], 'March 12, 2015'],
    [['ArrowDown', 'ArrowDown'], 'April 3, 2015'],
    [['PageUp'], 'February 20, 2015'],
    [['End', 'PageDown'], 'April 30, 2015'],
    [['Home', 'ArrowLeft'], 'February 28, 2015'],
  ])('from today the keys %j move the focus to %s, the month following', (keys, date) => {
    const el = openOn(new Date(2015, 2, 20, 10));
    // Starts from the day that Tab would reach; the arrow keys act only when the event comes from
    // a day button.
    own(el)
      .find((b) => b.tabIndex === 0)!
      .focus();
    expect(focusedDate()).toBe('March 20, 2015');
    for (const k of keys) key(el, k);
    expect(focusedDate()).toBe(date);
    // Without its day the date reads like the title, "April 30, 2015" as "April 2015", which shows
    // that the page followed the focus.
    expect(title(el)).toBe(date.replace(/ \d+,/, ''));
    // The tab stop must move along with the focus, leaving exactly one in the month.
    expect(own(el).filter((b) => b.tabIndex === 0)).toEqual([document.activeElement]);
    // The focused day is the one a tap (or Enter, the same click) picks.
    (document.activeElement as HTMLButtonElement).click();
    expect(picked).toEqual([dateFromWords(date)]);
  });

  it('in Spanish shows the month, the weekdays and today as the language writes them', () => {
    // Installed before opening, because the labels get their texts while the calendar is being
    // built.
    installNodePlatform({ locale: createLocale(localeTables, ['es-MX']) });
    const el = openOn(new Date(2015, 2, 5, 10));
    expect(title(el)).toBe('marzo de 2015');
    expect(el.textContent).toContain('5 de marzo de 2015');
    expect(el.textContent).not.toContain('Sun');
  });
});
