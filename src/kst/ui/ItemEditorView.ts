import { DEFAULT_UNION_LABOR } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { createButton, createLabel, createTextField, createView } from '../../platform/ui/index';
import type { Button, View, Win } from '../../platform/ui/types';
import { entryKind, material, type EntryKind } from '../../shared/entry-kinds';
import { formatDate } from '../../tools/common';
import type { EachLine, KstEvent, Quantity } from '../../tools/events';
import {
  amountText,
  blankCheck,
  expenseInRange,
  expenseMessage,
  hoursInRange,
  hoursMessage,
  quantityInRange,
  quantityMessage,
} from './amounts';
import { createCalendar } from './calendar';
import { createScreenFrame, scrollingForm } from './frame';
import { createEachLines, type EachForm, type EachLines } from './each-lines';
import { createEventGate } from './gate';
import { combine } from './helper';
import { localeText } from './locale-text';
import { text, titleBarInput, type JobLine } from './rows';
import { createSelectUnionLabor } from './SelectUnionLabor';
import { BLACK, DATE_FIELD, OUTLINED, ui, WHITE } from './styles';
import { titleBarView } from './titlebar';

const p = ui.properties;

export interface ItemEditorArgs extends JobLine {
  edit?: boolean;
  resType?: string;
  transactionType?: string;
  servicerep?: string;
  /** Set when `servicerep` is a locale text (several resources): its key. */
  servicerepL10nId?: string;
  unionLaborDesc?: string | undefined;
  data?: unknown;
  budgetDesc?: string;
  /** New entry for several resources: each one's number and name, for "Each". */
  lines?: readonly { id: string; name: string }[];
  /** Edit mode of an entry that can no longer change (sent or accepted): shown, never fired. */
  readOnly?: boolean;
}

type Caption = 'RT' | 'OT' | 'DT' | 'Expense' | 'Hours' | 'Quantity';

interface HoursEntry extends View {
  readonly Title: Caption;
  readonly entryValue: string;
  hours(value: string): void;
  lock(): void;
}

const captionKeys: Partial<Record<Caption, string>> = {
  Expense: 'entry_expense',
  Hours: 'entry_hours',
  Quantity: 'entry_quantity',
};

/** The locale key a caption is shown by: the hour rows by their qualifier's name. */
const captionKey = (caption: Caption): string => captionKeys[caption] ?? `qual_${caption}`;

/** One amount row: its caption and a numeric field labelled by that caption. */
function CreateHoursEntry(caption: Caption): HoursEntry {
  const key = captionKey(caption);
  const strip = createView({
    layout: 'horizontal',
    left: 10,
    right: 10,
    top: 10,
    height: 56,
    borderColor: BLACK,
    borderWidth: 1,
    borderRadius: 8,
  });
  // 120 and 150 wide; on a narrow screen both shrink alike rather than run past the edge.
  strip.add(
    createLabel({
      l10nId: key,
      style: {
        width: 'fill',
        maxWidth: 120,
        paddingLeft: 12,
        color: BLACK,
        font: p.title.font,
      },
    }),
  );
  const field = createTextField({
    caption: platform().locale.text(key),
    keyboard: 'decimal',
    style: {
      width: 'fill',
      maxWidth: 150,
      height: 44,
      color: BLACK,
      backgroundColor: WHITE,
    },
  });
  field.el.setAttribute('enterkeyhint', 'next');
  strip.add(field);
  // A getter must be defined, not assigned: Object.assign would copy today's text once.
  return Object.defineProperties(strip, {
    Title: { value: caption },
    entryValue: { get: () => field.value },
    hours: {
      value: (value: string) => {
        field.value = value;
      },
    },
    lock: {
      value: () => {
        field.editable = false;
      },
    },
  }) as HoursEntry;
}

interface UnionLaborButton extends Button {
  /** The entry's class as recorded: "Default" or a class's description. */
  unionLabor: string;
}

/** The union/labor button across the form; its title is the entry's class. */
function CreateUnionLaborButton(first: string): UnionLaborButton {
  const button = createButton({
    name: 'unionLabor',
    // 48 high, higher when a long class name wraps: the text stays inside the button.
    style: {
      left: 10,
      right: 10,
      top: 10,
      height: 'auto',
      minHeight: 48,
      ...OUTLINED,
      font: p.title.font,
    },
  });
  let value = '';
  const withValue = Object.defineProperty(button, 'unionLabor', {
    get: () => value,
    set: (choice: string) => {
      value = choice;
      // The default is the app's own word, shown in the language; a class's name is data.
      if (choice === DEFAULT_UNION_LABOR) button.setL10n('unionlabor_default');
      else button.title = choice;
    },
  }) as UnionLaborButton;
  withValue.unionLabor = first;
  return withValue;
}

/** The qualifier an amount row records under. */
const qualifierOf = (caption: string): string =>
  caption === 'Expense' ? 'EXP' : caption === 'OT' || caption === 'DT' ? caption : 'RT';

type Entry = Record<string, unknown>;

/** The stored entry of edit mode: the first element of a list, or the record itself. */
function editedEntry(data: unknown): Entry {
  const first = Array.isArray(data) ? (data as unknown[])[0] : data;
  return first !== null && typeof first === 'object' ? (first as Entry) : {};
}

/** An amount shown with exactly two decimals, rounded (12.5 shows as 12.50). */
function twoDecimals(value: unknown): string {
  const n = Number(text(value));
  return Number.isFinite(n) ? platform().numbers.fixed(n, 2) : text(value);
}

/** The entry's kind; the editor takes a type that is no kind as material. */
const kindOf = (resType: string): EntryKind => entryKind(resType) ?? material;

/** The amount rows the editor starts with, and their values (an entry's own in edit mode). */
function initialAmounts(resType: string, edit: boolean, entry: Entry): [Caption, string][] {
  if (resType !== 'Labor') {
    const k = kindOf(resType);
    return [[k.amountCode === 'H' ? 'Hours' : 'Quantity', edit ? text(entry[k.amount]) : '']];
  }
  // Labor: every hour type and the expense for a new entry; the stored one's own row.
  if (!edit) return (['RT', 'OT', 'DT', 'Expense'] as const).map((c) => [c, '']);
  const qual = text(entry.ptiHourQual);
  const hours = text(entry.ptiHours);
  if (qual === 'RT' && hours === '0.0') return [['Expense', twoDecimals(entry.ptiExpense)]];
  if (qual === 'RT') return [['RT', hours]];
  if (qual === 'OT' || qual === 'DT') return [[qual, hours]];
  return [];
}

/** The date button; a tap opens the calendar on top, whose choice becomes its title. */
function createDateButton(title: string): Button {
  const date = createButton({
    title,
    name: 'date',
    style: {
      left: 10,
      right: 10,
      top: 6,
      height: 'auto',
      minHeight: 48,
      ...DATE_FIELD,
      font: p.title.font,
    },
  });
  date.onClick(() =>
    createCalendar({
      chosen: date.title,
      callback: (picked) => {
        date.title = picked;
      },
    }),
  );
  return date;
}

/** What the editor's form holds when a button is pressed. */
interface FormValues {
  amounts: { caption: Caption; value: string }[];
  date: string;
  /** The union/labor button's title; absent when the editor has none. */
  unionLabor: string | undefined;
}

const errorEvent = (message: string): KstEvent => ({ TYPE: 'ERROR', MESS: message });

/** The amounts of a new entry as recorded, or the message of the first check that fails. */
type Checked = { qty: Quantity[] } | { message: string };

function checkAmounts(
  transactionType: string,
  amounts: readonly { caption: string; value: string }[],
  date: string,
): Checked {
  if (transactionType === 'Material') {
    const quantity = quantityInRange(amounts[0]?.value ?? '');
    if (quantity === undefined) return { message: quantityMessage() };
    return { qty: [{ qual: 'RT', value: String(quantity) }] };
  }
  const blank = blankCheck(
    amounts.map((a) => a.value),
    date,
  );
  if (blank) return { message: blank };
  const typed = amounts
    .filter((a) => a.value !== '')
    .map((a) => ({ qual: qualifierOf(a.caption), value: a.value }));
  for (const a of typed) {
    if (a.qual === 'EXP') {
      if (!expenseInRange(a.value)) return { message: expenseMessage(a.qual) };
    } else if (!hoursInRange(a.value)) {
      return { message: hoursMessage(a.qual) };
    }
  }
  return { qty: typed.map((a) => ({ qual: a.qual, value: amountText(a.value) })) };
}

/** The event of the add button: the new entry's amounts, or the first check that fails. */
function addEvent(transactionType: string, resType: string, form: FormValues): KstEvent {
  const checked = checkAmounts(transactionType, form.amounts, form.date);
  if ('message' in checked) return errorEvent(checked.message);
  if (transactionType === 'Material') {
    return { TYPE: 'ADDTRANS', DATA: { qty: checked.qty, date: form.date } };
  }
  return {
    TYPE: 'ADDTRANS',
    DATA: {
      qty: checked.qty,
      date: form.date,
      unionLabor: resType === 'Labor' && form.unionLabor !== undefined ? form.unionLabor : '',
    },
  };
}

/**
 * The event of the add button with a line per resource: each line checked as a whole entry
 * would be, the first failing one named in the message.
 */
function addEachEvent(
  transactionType: string,
  resType: string,
  form: FormValues,
  lines: readonly EachForm[],
): KstEvent {
  const each: EachLine[] = [];
  for (const line of lines) {
    const checked = checkAmounts(transactionType, line.amounts(), form.date);
    if ('message' in checked) {
      return errorEvent(
        localeText('entry_line_error', { name: line.name, message: checked.message }),
      );
    }
    each.push({ id: line.id, qty: checked.qty });
  }
  const unionLabor = resType === 'Labor' && form.unionLabor !== undefined ? form.unionLabor : '';
  return {
    TYPE: 'ADDTRANS',
    DATA: {
      qty: [],
      date: form.date,
      ...(transactionType === 'Material' ? {} : { unionLabor }),
      each,
    },
  };
}

/** The event of the update button: the stored entry's change, or the first check that fails. */
function updateEvent(resType: string, entry: Entry, form: FormValues): KstEvent {
  const row = form.amounts[0];
  const value = row?.value ?? '';
  const blank = blankCheck(
    form.amounts.map((a) => a.value),
    form.date,
  );
  if (blank) return errorEvent(blank);
  const id = entry.id;
  if (resType === 'Labor') {
    const qual = text(entry.ptiHourQual);
    const expense = row?.caption === 'Expense';
    if (expense ? !expenseInRange(value) : !hoursInRange(value)) {
      return errorEvent(expense ? expenseMessage(qual) : hoursMessage(qual));
    }
    return {
      TYPE: 'UPDEMPREC',
      DATA: {
        id,
        resType,
        hoursQual: qual,
        hours: expense ? 0 : amountText(value),
        date: form.date,
        expense: expense ? amountText(value) : 0,
        unionLabor: form.unionLabor ?? '',
      },
    };
  }
  if (resType === 'Equipment') {
    if (!hoursInRange(value)) return errorEvent(hoursMessage('RT'));
    return {
      TYPE: 'UPDEQPREC',
      DATA: { id, resType, hours: amountText(value), date: form.date },
    };
  }
  const quantity = quantityInRange(value);
  if (quantity === undefined) return errorEvent(quantityMessage());
  return { TYPE: 'UPDMATREC', DATA: { id, resType, qty: String(quantity), date: form.date } };
}

/** The event of the delete button for the stored entry. */
function removeEvent(resType: string, entry: Entry): KstEvent {
  const type =
    resType === 'Labor'
      ? 'DELETERECORD'
      : resType === 'Equipment'
        ? 'DELETEEQPREC'
        : 'DELETEMATREC';
  return { TYPE: type, DATA: { id: entry.id, resType } };
}

/** Whom the entry is for: a resource's name, or the locale text for several. */
function resourceLabel(args: ItemEditorArgs): View {
  const style = combine(p.boldHeaderText, {
    font: p.title.font,
    color: BLACK,
    textAlign: 'center',
    top: 10,
  });
  // The locale text for several resources is shown as its key, like every locale text.
  return args.servicerepL10nId
    ? createLabel({ l10nId: args.servicerepL10nId, style })
    : createLabel({ text: text(args.servicerep), style });
}

function addAmountRows(form: View, amounts: readonly [Caption, string][]): HoursEntry[] {
  return amounts.map(([caption, value]) => {
    const row = CreateHoursEntry(caption);
    if (value !== '') row.hours(value);
    form.add(row);
    return row;
  });
}

/** An entry that can no longer change: shown with every control locked. */
function lockEntry(rows: readonly HoursEntry[], date: Button, unionLabor?: Button): void {
  for (const row of rows) row.lock();
  date.enabled = false;
  if (unionLabor) unionLabor.enabled = false;
}

/** "Each": a pressed button that swaps the one set of amount rows for a line per resource. */
interface EachToggle {
  readonly toggle: Button;
  readonly lines: EachLines;
  /** Whether the lines are shown, so that the add records them. */
  shown(): boolean;
}

function createEachToggle(
  resources: NonNullable<ItemEditorArgs['lines']>,
  rows: readonly HoursEntry[],
): EachToggle {
  const toggle = createButton({
    l10nId: 'entry_each',
    style: {
      left: 10,
      top: 10,
      height: 44,
      paddingLeft: 16,
      paddingRight: 16,
      alignSelf: 'flex-start',
      ...OUTLINED,
      font: p.title.font,
    },
  });
  toggle.el.setAttribute('aria-pressed', 'false');
  const lines = createEachLines(
    resources,
    rows.map((r) => ({ caption: r.Title, l10nId: captionKey(r.Title) })),
  );
  lines.view.hide();
  let shown = false;
  let filled = false;
  toggle.onClick(() => {
    shown = !shown;
    toggle.el.setAttribute('aria-pressed', String(shown));
    if (shown) {
      // The lines start from the common values once; shown again they keep what was typed.
      if (!filled) lines.fill(new Map(rows.map((r) => [r.Title, r.entryValue])));
      filled = true;
      for (const r of rows) r.hide();
      lines.view.show();
    } else {
      lines.view.hide();
      for (const r of rows) r.show();
    }
  });
  return { toggle, lines, shown: () => shown };
}

/** The date's caption and button: the stored entry's date in edit mode, else today. */
function addDate(form: View, edit: boolean, resType: string, entry: Entry): Button {
  form.add(
    createLabel({
      l10nId: 'entry_date',
      style: combine(p.boldHeaderText, { font: p.sub.font, top: 16 }),
    }),
  );
  const storedDate = entry[kindOf(resType).date];
  // The pickers open at once on top of the editor, so a second tap lands on them, not here.
  const date = createDateButton(edit ? text(storedDate) : formatDate(new Date()));
  form.add(date);
  return date;
}

function openUnionLaborOnTap(button: UnionLaborButton): void {
  button.onClick(() =>
    createSelectUnionLabor({
      callback: (choice) => {
        button.unionLabor = choice;
      },
    }).open(),
  );
}

function addAction(form: View, l10nId: string, onClick: () => void, top: number): void {
  const button = createButton({
    l10nId,
    style: combine(p.Button, { top, alignSelf: 'center' }),
  });
  button.onClick(onClick);
  form.add(button);
}

/** Enter goes on to the next amount field, as the keyboard's "next" key says. */
function enterMovesOn(form: View): void {
  form.el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
    const fields = [...form.el.querySelectorAll<HTMLInputElement>('input')].filter(
      (f) => f.closest('[hidden]') === null,
    );
    const at = fields.indexOf(e.target);
    if (at < 0) return;
    e.preventDefault();
    const next = fields[at + 1];
    if (next) next.focus();
    else e.target.blur();
  });
}

/**
 * The item editor: amounts for a new entry (added once for every selected resource) or the
 * change of one stored entry. Every amount is checked before anything is reported.
 */
export function ItemEditorView(args: ItemEditorArgs): Win {
  const edit = args.edit === true;
  const resType = text(args.resType);
  const transactionType = text(args.transactionType) || resType;
  const entry = edit ? editedEntry(args.data) : {};
  const fire = createEventGate();

  const cancel = () => fire({ TYPE: edit ? 'EDITBACK' : 'ENTRYBACK', DATA: '' });
  const frame = createScreenFrame({
    name: 'itemeditor',
    titleL10nId: 'entry_title',
    left: { l10nId: 'entry_cancel', onClick: cancel },
    backFiresLeft: true,
  });

  const form = scrollingForm();
  form.add(titleBarView({ ...titleBarInput(args), desc: text(args.budgetDesc) }));
  form.add(resourceLabel(args));

  // The amount block.
  const unionLabor =
    resType === 'Labor' ? CreateUnionLaborButton(text(args.unionLaborDesc)) : undefined;
  if (unionLabor) form.add(unionLabor);
  const rows = addAmountRows(form, initialAmounts(resType, edit, entry));
  // Several resources: "Each" swaps the one set of fields for a line per resource.
  const resources = !edit && (args.lines?.length ?? 0) > 1 ? args.lines! : [];
  const each = resources.length > 1 ? createEachToggle(resources, rows) : undefined;
  if (each) {
    form.add(each.toggle);
    form.add(each.lines.view);
  }

  const date = addDate(form, edit, resType, entry);
  if (unionLabor) openUnionLaborOnTap(unionLabor);

  const values = (): FormValues => ({
    amounts: rows.map((r) => ({ caption: r.Title, value: r.entryValue })),
    date: date.title,
    unionLabor: unionLabor?.unionLabor,
  });
  if (args.readOnly === true) {
    lockEntry(rows, date, unionLabor);
  } else if (edit) {
    addAction(form, 'entry_update_item', () => fire(updateEvent(resType, entry, values())), 24);
    addAction(form, 'entry_delete_item', () => fire(removeEvent(resType, entry)), 12);
  } else {
    const add = () =>
      fire(
        each?.shown()
          ? addEachEvent(transactionType, resType, values(), each.lines.forms)
          : addEvent(transactionType, resType, values()),
      );
    addAction(form, 'entry_add_item', add, 24);
  }
  enterMovesOn(form);

  frame.content.add(form);
  return frame.win;
}
