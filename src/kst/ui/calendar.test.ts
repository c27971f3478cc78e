// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/platform.node';
import { closeAllWindows, installHardwareBack, pressHardwareBack } from '../../platform/ui/index';
import { createCalendar } from './calendar';

let picked: string[];

beforeEach(() => {
  closeAllWindows();
  document.body.replaceChildren();
  installNodePlatform();
  picked = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function openOn(today: Date): HTMLElement {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  createCalendar({ callback: (date) => picked.push(date) });
  return document.querySelector<HTMLElement>('[data-window="calendar"]')!;
}

const cells = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].filter((b) => /^\d+$/.test(b.textContent!));
const own = (el: HTMLElement) =>
  cells(el).filter((b) => b.getAttribute('aria-disabled') !== 'true');
const grey = (el: HTMLElement) =>
  cells(el).filter((b) => b.getAttribute('aria-disabled') === 'true');
const title = (el: HTMLElement) =>
  [...el.querySelectorAll('.kst-label')].map((l) => l.textContent).find((t) => /\d{4}$/.test(t!));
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
    expect(el.textContent).toContain('SunMonTueWedThuFriSat');
    // March 2015 starts on a Sunday and ends on a Tuesday: 31 days and 4 trailing cells.
    expect(own(el)).toHaveLength(31);
    expect(grey(el).map((b) => b.textContent)).toEqual(['1', '2', '3', '4']);
    // The marker keeps its yellow; its number is dark ink, which can be read on it.
    expect(marked(el)).toEqual([['5', 'rgb(58, 71, 86)']]);
    expect(el.textContent).toContain('March 5, 2015');
  });

  it('February of a leap year has 29 days; of other years 28', () => {
    const el = openOn(new Date(2024, 0, 10));
    step(el, '>');
    expect(title(el)).toBe('February 2024');
    expect(own(el)).toHaveLength(29);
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
    step(el, '>');
    expect(title(el)).toBe('April 2025');
    expect(marked(el)).toEqual([['1', 'rgb(58, 71, 86)']]);
  });

  it('picking a day hands back MM/DD/YYYY once and closes', () => {
    const el = openOn(new Date(2015, 2, 20));
    const five = own(el).find((b) => b.textContent === '5')!;
    five.click();
    five.click();
    expect(picked).toEqual(['03/05/2015']);
    expect(document.querySelector('[data-window="calendar"]')).toBeNull();
  });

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
    const uninstall = installHardwareBack();
    try {
      const el = openOn(new Date(2015, 2, 20));
      step(el, '>');
      back();
      expect(picked).toEqual([]);
      expect(document.querySelector('[data-window="calendar"]')).toBeNull();
    } finally {
      uninstall();
    }
  });
});
