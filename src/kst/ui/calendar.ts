import { platform } from '../../platform/platform';
import {
  createButton,
  createLabel,
  createScrollView,
  createView,
  createWindow,
} from '../../platform/ui/index';
import type { Button, Label, View } from '../../platform/ui/types';
import {
  buildPage,
  dateInWords,
  dateText,
  daysInMonth,
  monthTitle,
  stepMonth,
  weekdayNames,
  type MonthRef,
} from './calendar-page';
import { BLUE, WHITE } from './styles';

const CELL_WIDTH = 46;
const CELL_HEIGHT = 44;
const PAGE_WIDTH = CELL_WIDTH * 7;
/** A seventh of the page: on a screen narrower than the page the cells share its width. */
const CELL_SHARE = `${100 / 7}%`;
const OWN_TEXT = '#3a4756';
/** Today's number on the yellow marker: dark, so that it can be read (white is 1.2:1). */
const MARKER_TEXT = OWN_TEXT;
const GREY_TEXT = '#8e959f';
const MARKER_BACKGROUND = '#FFFFF000';
const TOOLBAR = BLUE;

export interface CalendarArgs {
  callback: (date: string) => void;
  /** The date the entry has now (MM/DD/YYYY): its day is shown as the chosen one. */
  chosen?: string;
}

let calendars = 0;

interface Page {
  ref: MonthRef;
  view: View;
  /** The buttons of the page's own days, by day. */
  days: Map<number, Button>;
}

/**
 * One month's page of day cells; a tap on a day of that month calls `onPick`. The page is one
 * tab stop: only one of its days takes the focus by Tab, the arrow keys move between days.
 */
function monthPage(
  ref: MonthRef,
  markerDay: number,
  chosen: string | undefined,
  onPick: (day: number, cell: Button) => void,
): Page {
  const days = new Map<number, Button>();
  const page = createView({
    layout: 'horizontal',
    width: PAGE_WIDTH,
    maxWidth: '100%',
    height: 'auto',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    // Pages of four to six rows all start right under the weekday header.
    alignSelf: 'start',
  });
  for (const cell of buildPage(ref.year, ref.month, markerDay)) {
    const style = {
      width: CELL_SHARE,
      height: CELL_HEIGHT,
      minWidth: 0,
      padding: 0,
      color: cell.own ? (cell.marker ? MARKER_TEXT : OWN_TEXT) : GREY_TEXT,
      font: { fontSize: 18, fontWeight: cell.marker ? 'bold' : 'normal' },
      ...(cell.marker ? { backgroundColor: MARKER_BACKGROUND } : {}),
    };
    const button = createButton({ title: String(cell.day), style });
    if (cell.own) {
      button.onClick(() => onPick(cell.day, button));
      if (cell.marker) button.el.setAttribute('aria-current', 'date');
      // Read out as the whole date; the number alone does not say which month it is in.
      const date = new Date(ref.year, ref.month, cell.day, 12);
      button.el.setAttribute('aria-label', dateInWords(date));
      const isChosen = dateText(ref.year, ref.month, cell.day) === chosen;
      button.el.setAttribute('aria-pressed', isChosen ? 'true' : 'false');
      if (isChosen) button.el.dataset.chosen = '';
      button.el.dataset.day = String(cell.day);
      button.el.tabIndex = -1;
      days.set(cell.day, button);
    } else {
      button.el.setAttribute('aria-disabled', 'true');
      button.el.tabIndex = -1;
    }
    page.add(button);
  }
  page.el.setAttribute('role', 'group');
  return { ref, view: page, days };
}

/** The month's name in the toolbar: the calendar's heading, read out when the month changes. */
function createMonthTitle(ref: MonthRef): Label {
  const title = createLabel({
    text: monthTitle(ref),
    style: {
      color: WHITE,
      // 18 dp; a little smaller on a narrow screen, so that a month's name stays whole.
      font: { fontSize: 'clamp(14px, 5vw, 18px)', fontWeight: 'bold' },
      width: 'fill',
      textAlign: 'center',
    },
  });
  title.el.setAttribute('aria-live', 'polite');
  title.el.setAttribute('role', 'heading');
  title.el.setAttribute('aria-level', '1');
  title.el.id = `kst-calendar-title-${++calendars}`;
  return title;
}

/** The blue bar: "<", the month's name, ">". */
function createToolbar(title: Label, step: (delta: 1 | -1) => void): View {
  const toolbar = createView({
    layout: 'horizontal',
    width: 'fill',
    height: 50,
    backgroundColor: TOOLBAR,
  });
  // The arrows keep their "<" and ">" and are named by what they do: a sign is no name.
  const arrow = (label: '<' | '>', delta: 1 | -1) => {
    const b = createButton({
      title: label,
      style: {
        color: WHITE,
        font: { fontSize: 22, fontWeight: 'bold' },
        width: 56,
        height: 50,
      },
    });
    const name = delta === 1 ? 'calendar_next' : 'calendar_previous';
    b.el.setAttribute('aria-label', platform().locale.text(name));
    b.onClick(() => step(delta));
    return b;
  };
  toolbar.add(arrow('<', -1));
  toolbar.add(title);
  toolbar.add(arrow('>', 1));
  return toolbar;
}

/** The weekday names over the page, aligned with its columns. */
function createWeekdays(wide: boolean, home: number): View {
  const weekdays = createView({
    layout: 'horizontal',
    width: PAGE_WIDTH,
    maxWidth: '100%',
    height: 28,
    ...(wide ? { alignSelf: 'center' } : { left: home }),
  });
  // Names for the eye: each day button is read out with its whole date.
  weekdays.el.setAttribute('aria-hidden', 'true');
  for (const name of weekdayNames()) {
    weekdays.add(
      createLabel({
        text: name,
        style: {
          width: CELL_SHARE,
          textAlign: 'center',
          color: OWN_TEXT,
          font: { fontSize: 'clamp(12px, 3.4vw, 13px)' },
        },
      }),
    );
  }
  return weekdays;
}

/** Today in words: a caption in a button's shape that does nothing when tapped. */
function createTodayCaption(today: Date): Button {
  const caption = createButton({
    title: dateInWords(today),
    style: {
      width: 'fill',
      height: 50,
      color: OWN_TEXT,
      font: { fontSize: 16, fontWeight: 'bold' },
    },
  });
  caption.el.setAttribute('aria-disabled', 'true');
  return caption;
}

/** The keyboard's way through the days: arrows by day and week, Page Up and Down by month. */
const moves: Record<string, (y: number, m: number, d: number) => Date> = {
  ArrowLeft: (y, m, d) => new Date(y, m, d - 1),
  ArrowRight: (y, m, d) => new Date(y, m, d + 1),
  ArrowUp: (y, m, d) => new Date(y, m, d - 7),
  ArrowDown: (y, m, d) => new Date(y, m, d + 7),
  PageUp: (y, m, d) => new Date(y, m - 1, Math.min(d, daysInMonth(y, m - 1 < 0 ? 11 : m - 1))),
  PageDown: (y, m, d) => new Date(y, m + 1, Math.min(d, daysInMonth(y, (m + 1) % 12))),
  Home: (y, m) => new Date(y, m, 1),
  End: (y, m) => new Date(y, m, daysInMonth(y, m)),
};

/** The chosen date's day when it falls in the month shown first. */
function chosenDayIn(chosen: string | undefined, start: MonthRef): number | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(chosen ?? '');
  return match && Number(match[1]) - 1 === start.month && Number(match[3]) === start.year
    ? Number(match[2])
    : undefined;
}

interface MonthPagesOptions {
  start: MonthRef;
  wide: boolean;
  /** The page's left edge in view, and how far its neighbours lie beside it. */
  home: number;
  offset: number;
  /** The day that takes the focus by Tab at first. */
  focusDay: number;
  build: (ref: MonthRef) => Page;
  /** Called after the page in view changed to another month. */
  onMonth: (ref: MonthRef) => void;
}

interface MonthPages {
  readonly view: View;
  step(delta: 1 | -1): void;
}

/**
 * The month in view between its two neighbours. The neighbouring pages are built ahead and lie
 * one page width outside the screen; only the page in view is in the document, so nothing off
 * screen can be found or tapped.
 */
function createMonthPages(o: MonthPagesOptions): MonthPages {
  // On a wide screen the page is centred; on a phone it sits at the left edge.
  const pages = createView({
    layout: 'absolute',
    width: o.wide ? PAGE_WIDTH : 'fill',
    height: CELL_HEIGHT * 6,
    overflow: 'hidden',
    ...(o.wide ? { alignSelf: 'center' } : {}),
  });
  let focusDay = o.focusDay;
  const stopOn = (page: Page, day: number) => {
    const stop = Math.min(day, daysInMonth(page.ref.year, page.ref.month));
    for (const [d, b] of page.days) b.el.tabIndex = d === stop ? 0 : -1;
    return page.days.get(stop);
  };
  const place = (page: Page, slot: -1 | 0 | 1) => {
    page.view.applyStyle({ left: o.home + slot * o.offset });
    if (slot === 0) {
      pages.add(page.view);
      stopOn(page, focusDay);
    } else pages.remove(page.view);
  };
  const makePage = (ref: MonthRef, slot: -1 | 0 | 1): Page => {
    const page = o.build(ref);
    place(page, slot);
    return page;
  };
  let previous = makePage(stepMonth(o.start, -1), -1);
  let current = makePage(o.start, 0);
  let following = makePage(stepMonth(o.start, 1), 1);

  const step = (delta: 1 | -1) => {
    if (delta === 1) {
      previous = current;
      current = following;
      following = makePage(stepMonth(current.ref, 1), 1);
    } else {
      following = current;
      current = previous;
      previous = makePage(stepMonth(current.ref, -1), -1);
    }
    place(previous, -1);
    place(current, 0);
    place(following, 1);
    o.onMonth(current.ref);
  };
  pages.el.addEventListener('keydown', (e) => {
    const move = moves[e.key];
    const from = e.target instanceof HTMLElement ? Number(e.target.dataset.day) : NaN;
    if (!move || !Number.isInteger(from)) return;
    e.preventDefault();
    const to = move(current.ref.year, current.ref.month, from);
    const monthDelta =
      to.getFullYear() * 12 + to.getMonth() - (current.ref.year * 12 + current.ref.month);
    focusDay = to.getDate();
    if (monthDelta === 1 || monthDelta === -1) step(monthDelta);
    stopOn(current, focusDay)?.el.focus();
  });
  return { view: pages, step };
}

function createCloseButton(leave: () => void): Button {
  const close = createButton({
    l10nId: 'calendar_close',
    style: {
      width: 'fill',
      height: 48,
      color: TOOLBAR,
      font: { fontSize: 17, fontWeight: 'bold' },
    },
  });
  close.onClick(leave);
  return close;
}

/** The date picker: one month of whole weeks, opened over the item editor. */
export function createCalendar(args: CalendarArgs): void {
  const today = new Date();
  const markerDay = today.getDate();
  const wide = platform().device.screenWidth >= 641;
  const home = wide ? 0 : -1;

  const win = createWindow({
    name: 'calendar',
    modal: true,
    style: { backgroundColor: WHITE },
  });
  win.el.setAttribute('role', 'dialog');
  win.el.setAttribute('aria-modal', 'true');
  // A window stacks its children; the calendar's parts flow from top to bottom.
  // It scrolls where a screen is too short for it (200 % zoom).
  const column = createScrollView({ layout: 'vertical', width: 'fill', height: 'fill' });
  win.add(column);
  let picked = false;

  const pick = (ref: MonthRef, day: number, cell: Button) => {
    if (picked) return;
    picked = true;
    cell.applyStyle({ color: WHITE });
    args.callback(dateText(ref.year, ref.month, day));
    win.close();
  };
  // The way out without a day: the close button, the back action and Escape leave the date
  // as it was.
  const leave = () => {
    if (picked) return;
    picked = true;
    win.close();
  };
  win.setBackHandler(leave);

  const start: MonthRef = { year: today.getFullYear(), month: today.getMonth() };
  const title = createMonthTitle(start);
  const pages = createMonthPages({
    start,
    wide,
    home,
    offset: wide ? platform().device.screenWidth : PAGE_WIDTH,
    // The chosen day when in view, else today.
    focusDay: chosenDayIn(args.chosen, start) ?? markerDay,
    build: (ref) => monthPage(ref, markerDay, args.chosen, (day, cell) => pick(ref, day, cell)),
    onMonth: (ref) => {
      title.text = monthTitle(ref);
    },
  });
  win.el.setAttribute('aria-labelledby', title.el.id);
  pages.view.el.setAttribute('aria-labelledby', title.el.id);

  column.add(createToolbar(title, pages.step));
  column.add(createWeekdays(wide, home));
  column.add(pages.view);
  column.add(createView({ height: 'fill', width: 'fill' }));
  column.add(createTodayCaption(today));
  column.add(createCloseButton(leave));
  win.open();
}
