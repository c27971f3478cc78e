/**
 * The day view: for one date, what each employee, piece of equipment and material has, marked
 * waiting, sent or accepted, with what needs a look; a touched resource lists its entries of
 * the day. The controller queries the store and hands the results to `showDay` and
 * `showEntries`; the screen only fires events.
 */
import type { DayEntry, DayResource, DaySummary } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { createButton, createLabel, createTableView, createView } from '../../platform/ui/index';
import type { Button, TableRow, View, Win } from '../../platform/ui/types';
import { entryKind, entryKinds, material } from '../../shared/entry-kinds';
import type { KstEvent } from '../../tools/events';
import { createCalendar } from './calendar';
import { createScreenFrame } from './frame';
import { createEventGate, ignoreSecondClickOnList } from './gate';
import { combine } from './helper';
import { hundredths, localLabel } from './local-text';
import { BLACK, BLUE, BORDER_GREY, DATE_FIELD, ui, WHITE } from './styles';

const p = ui.properties;

export interface DayResourceRef {
  resType: string;
  id: string;
  name: string;
}

export interface DayWindow extends Win {
  /** Shows the totals of a day; `today` decides whether the day may be copied. */
  showDay(summary: DaySummary, today: string): void;
  /** Shows one resource's entries of the day on screen. */
  showEntries(resource: DayResourceRef, entries: DayEntry[]): void;
  /** The date on screen. */
  readonly date: string;
  /** The resource whose entries are on screen; undefined while the totals are. */
  readonly resource: DayResourceRef | undefined;
}

const WARN = '#B00020';

const line = (value: string, bold = false): View =>
  createLabel({
    text: value,
    style: {
      color: BLACK,
      font: bold ? p.title.font : p.sub.font,
      left: 0,
      whiteSpace: 'pre-wrap',
    },
  });

const local = (key: string, values: Record<string, string | number> = {}, warn = false): View =>
  localLabel(key, values, {
    color: warn ? WARN : BLACK,
    font: p.sub.font,
    left: 0,
    whiteSpace: 'pre-wrap',
  });

const rowBox = (): View =>
  createView({
    layout: 'vertical',
    width: 'fill',
    height: 'auto',
    paddingTop: 6,
    paddingBottom: 6,
    left: 12,
    right: 12,
  });

const heading = (key: string, values: Record<string, string | number> = {}): TableRow => ({
  attrs: {},
  heading: true,
  backgroundColor: '#EEEEEE',
  render: () => {
    const box = rowBox();
    box.add(
      localLabel(key, values, {
        color: BLACK,
        font: p.title.font,
        left: 0,
        whiteSpace: 'pre-wrap',
      }),
    );
    return box;
  },
});

/** The state lines: waiting, each batch sent and each batch accepted. */
function stateLines(box: View, waiting: boolean, sent: number[], accepted: number[]): void {
  if (waiting) box.add(local('day_waiting'));
  for (const batch of sent) box.add(local('day_sent', { batch }));
  for (const batch of accepted) box.add(local('day_accepted', { batch }));
}

function resourceRow(r: DayResource): TableRow {
  return {
    attrs: { resType: r.resType, id: r.id, name: r.name },
    render: () => {
      const box = rowBox();
      box.add(line(r.name || r.id, true));
      // Equipment and material have one amount; labor its hour types and its expenses.
      const one = (entryKind(r.resType) ?? material).texts.amount;
      if (one) {
        box.add(local(one.day, { amount: hundredths(r.amount) }));
      } else {
        if (r.rt + r.ot + r.dt > 0 || r.expense === 0) {
          box.add(
            local('day_hours', {
              rt: hundredths(r.rt),
              ot: hundredths(r.ot),
              dt: hundredths(r.dt),
            }),
          );
        }
        if (r.expense > 0) box.add(local('day_expense', { amount: hundredths(r.expense) }));
      }
      stateLines(box, r.waiting > 0, r.sent, r.accepted);
      if (r.over24) box.add(local('day_over24', {}, true));
      else if (r.over12) box.add(local('day_over12', {}, true));
      if (r.twice) box.add(local('day_twice', {}, true));
      return box;
    },
  };
}

/**
 * The locale key an entry's amount is shown by: an expense, equipment hours or a quantity by
 * its kind, an hour type by its name.
 */
function entryAmountKey(qual: string): string {
  if (qual === 'EXP') return 'day_expense';
  const kind = entryKinds.find((k) => k.amountCode === qual);
  return kind?.texts.amount?.day ?? `day_entry_${qual}`;
}

function entryRow(resType: string, e: DayEntry): TableRow {
  return {
    attrs: { resType, entryId: e.id, source: e.source, state: e.state },
    render: () => {
      const box = rowBox();
      box.add(line(`${e.jobRef}  ${e.jobNum}-${e.jobChg}`, true));
      box.add(line(`${e.phs} / ${e.cat}  ${e.catDesc}`));
      const key = entryAmountKey(e.qual);
      if (platform().locale.has(key)) box.add(local(key, { amount: hundredths(e.amount) }));
      // A qualifier the phone has no name for is shown as stored.
      else box.add(line(`${e.qual} ${hundredths(e.amount)}`));
      const batch = e.batch === null ? [] : [e.batch];
      stateLines(
        box,
        e.state === 'waiting',
        e.state === 'sent' ? batch : [],
        e.state === 'accepted' ? batch : [],
      );
      return box;
    },
  };
}

const toolButton = (l10nId: string, name?: string): Button =>
  createButton({
    l10nId,
    ...(name ? { name } : {}),
    // 44 high, higher when a narrow screen wraps the text.
    style: {
      height: 'auto',
      minHeight: 44,
      width: 'fill',
      color: BLUE,
      backgroundColor: WHITE,
      borderColor: BORDER_GREY,
      borderWidth: 1,
      borderRadius: 8,
      font: p.sub.font,
    },
  });

type Fire = (record: KstEvent) => void;

/** The day's bar: "previous day", the date (a tap opens the calendar), "next day". */
function createDayBar(fire: Fire, shown: () => string): { bar: View; pick: Button; next: Button } {
  const bar = createView({
    layout: 'horizontal',
    width: 'fill',
    height: 'auto',
    gap: 6,
    // On a narrow screen the three wrap onto more lines rather than squeeze their texts.
    flexWrap: 'wrap',
    paddingTop: 6,
    paddingBottom: 6,
    paddingLeft: 8,
    paddingRight: 8,
  });
  const prev = toolButton('day_prev');
  const pick = createButton({
    title: '',
    name: 'dayDate',
    style: {
      height: 'auto',
      minHeight: 44,
      width: 'fill',
      minWidth: 'min(8.5em, 100%)',
      ...DATE_FIELD,
      font: p.title.font,
    },
  });
  const next = toolButton('day_next');
  bar.add(prev);
  bar.add(pick);
  bar.add(next);
  prev.onClick(() => fire({ TYPE: 'DAYVIEW', DATA: { date: shown(), step: -1 } }));
  next.onClick(() => fire({ TYPE: 'DAYVIEW', DATA: { date: shown(), step: 1 } }));
  // The calendar opens on top and closes itself; its choice becomes the day shown.
  pick.onClick(() =>
    createCalendar({ callback: (picked) => fire({ TYPE: 'DAYVIEW', DATA: { date: picked } }) }),
  );
  return { bar, pick, next };
}

/** "Copy to today", under the bar while an earlier day is shown. */
function createCopyRow(fire: Fire, shown: () => string): View {
  const copy = createButton({
    l10nId: 'copy_to_today',
    style: combine(p.Button, { top: 4, alignSelf: 'center' }),
  });
  const row = createView({
    layout: 'vertical',
    width: 'fill',
    height: 'auto',
    paddingBottom: 6,
  });
  row.add(copy);
  copy.onClick(() => fire({ TYPE: 'DAYCOPY', DATA: { from: shown() } }));
  return row;
}

function createNothingNote(): View {
  const empty = createLabel({
    l10nId: 'day_nothing',
    style: combine(p.SubContent, { textAlign: 'center', top: 20, left: 20, right: 20 }),
  });
  empty.el.setAttribute('role', 'status');
  return empty;
}

/** A tapped row's event: an entry opens, a resource lists its entries of the day. */
function rowEvent(a: TableRow['attrs']): KstEvent | undefined {
  if (!a.resType) return undefined;
  if (a.entryId !== undefined) {
    return {
      TYPE: 'DAYENTRY',
      DATA: { resType: a.resType, id: a.entryId, source: a.source, state: a.state },
    };
  }
  return { TYPE: 'DAYRESOURCE', DATA: { resType: a.resType, id: a.id, name: a.name } };
}

/** The day's totals by kind: a heading over each kind that has any. */
function summaryRows(summary: DaySummary): TableRow[] {
  const rows: TableRow[] = [];
  const section = (key: string, list: DayResource[]) => {
    if (list.length === 0) return;
    rows.push(heading(key));
    for (const r of list) rows.push(resourceRow(r));
  };
  section('day_labor', summary.labor);
  section('day_equipment', summary.equipment);
  section('day_material', summary.material);
  return rows;
}

/** The day view, not yet opened; the controller fills it. */
export function createDayView(): DayWindow {
  const fire = createEventGate();
  const go = (record: KstEvent) => () => fire(record);
  let date = '';
  let resource: DayResourceRef | undefined;

  const frame = createScreenFrame({
    name: 'dayview',
    titleL10nId: 'day_title',
    left: { l10nId: 'day_back', onClick: go({ TYPE: 'DAYBACK', DATA: '' }) },
    backFiresLeft: true,
  });
  const { bar, pick, next } = createDayBar(fire, () => date);
  const copyRow = createCopyRow(fire, () => date);
  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  const empty = createNothingNote();
  frame.content.add(bar);
  frame.content.add(copyRow);
  frame.content.add(table);
  frame.content.add(empty);

  table.onRowClick((row) => {
    const event = rowEvent(row.attrs);
    if (event) fire(event);
  });
  ignoreSecondClickOnList(frame.win.el);

  const setRows = (rows: TableRow[]) => {
    table.setRows(rows);
    if (rows.length > 0) empty.hide();
    else empty.show();
  };
  const showDay = (summary: DaySummary, today: string) => {
    date = summary.date;
    resource = undefined;
    pick.title = date;
    bar.show();
    next.enabled = date !== today;
    if (date !== today) copyRow.show();
    else copyRow.hide();
    setRows(summaryRows(summary));
  };
  const showEntries = (ref: DayResourceRef, entries: DayEntry[]) => {
    resource = ref;
    bar.hide();
    copyRow.hide();
    setRows([
      heading('day_entries_of', { name: ref.name || ref.id }),
      ...entries.map((e) => entryRow(ref.resType, e)),
    ]);
  };

  // Getters must be defined, not assigned: Object.assign would copy today's values once.
  return Object.defineProperties(frame.win, {
    showDay: { value: showDay },
    showEntries: { value: showEntries },
    date: { get: () => date },
    resource: { get: () => resource },
  }) as DayWindow;
}
