import { platform } from '../../platform/platform';
import { createButton, createLabel, createView, createWindow } from '../../platform/ui/index';
import type { Button, Label, View } from '../../platform/ui/types';
import {
  WEEKDAYS,
  buildPage,
  dateInWords,
  dateText,
  monthTitle,
  stepMonth,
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
}

let calendars = 0;

interface Page {
  ref: MonthRef;
  view: View;
}

/** One month's page of day cells; a tap on a day of that month calls `onPick`. */
function monthPage(
  ref: MonthRef,
  markerDay: number,
  onPick: (day: number, cell: Button) => void,
): View {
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
    } else {
      button.el.setAttribute('aria-disabled', 'true');
      button.el.tabIndex = -1;
    }
    page.add(button);
  }
  return page;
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
    b.el.setAttribute('aria-label', label);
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
  for (const name of WEEKDAYS) {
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

/** The date picker: one month of whole weeks, opened over the item editor. */
export function createCalendar(args: CalendarArgs): void {
  const today = new Date();
  const markerDay = today.getDate();
  const wide = platform().device.screenWidth >= 641;
  const offset = wide ? platform().device.screenWidth : PAGE_WIDTH;
  const home = wide ? 0 : -1;

  const win = createWindow({
    name: 'calendar',
    modal: true,
    style: { backgroundColor: WHITE },
  });
  win.el.setAttribute('role', 'dialog');
  win.el.setAttribute('aria-modal', 'true');
  // A window stacks its children; the calendar's parts flow from top to bottom.
  const column = createView({ layout: 'vertical', width: 'fill', height: 'fill' });
  win.add(column);
  let picked = false;

  const pick = (ref: MonthRef, day: number, cell: Button) => {
    if (picked) return;
    picked = true;
    cell.applyStyle({ color: WHITE });
    args.callback(dateText(ref.year, ref.month, day));
    win.close();
  };
  // The way out without a day: the back action and Escape leave the date as it was.
  win.setBackHandler(() => {
    if (picked) return;
    picked = true;
    win.close();
  });

  const buildView = (ref: MonthRef): View =>
    monthPage(ref, markerDay, (day, cell) => pick(ref, day, cell));

  // On a wide screen the page is centred; on a phone it sits at the left edge.
  const pages = createView({
    layout: 'absolute',
    width: wide ? PAGE_WIDTH : 'fill',
    height: CELL_HEIGHT * 6,
    overflow: 'hidden',
    ...(wide ? { alignSelf: 'center' } : {}),
  });
  /**
   * The neighbouring pages are built ahead and lie one page width outside the screen; only the
   * page in view is in the document, so nothing off screen can be found or tapped.
   */
  const place = (page: Page, slot: -1 | 0 | 1) => {
    page.view.applyStyle({ left: home + slot * offset });
    if (slot === 0) pages.add(page.view);
    else pages.remove(page.view);
  };
  const makePage = (ref: MonthRef, slot: -1 | 0 | 1): Page => {
    const page = { ref, view: buildView(ref) };
    place(page, slot);
    return page;
  };

  const start: MonthRef = { year: today.getFullYear(), month: today.getMonth() };
  let previous = makePage(stepMonth(start, -1), -1);
  let current = makePage(start, 0);
  let following = makePage(stepMonth(start, 1), 1);

  const title = createMonthTitle(start);
  win.el.setAttribute('aria-labelledby', title.el.id);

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
    title.text = monthTitle(current.ref);
  };

  column.add(createToolbar(title, step));
  column.add(createWeekdays(wide, home));
  column.add(pages);
  column.add(createView({ height: 'fill', width: 'fill' }));
  column.add(createTodayCaption(today));
  win.open();
}
