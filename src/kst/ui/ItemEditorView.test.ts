// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocale } from '../../platform/locale/locale';
import { localeTables } from '../../platform/locale/tables';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import { closeAllWindows, pressHardwareBack } from '../../platform/ui/index';
import { installMemoryStore } from '../../test/memory-store';
import { formatDate } from '../../tools/common';
import { ItemEditorView, type ItemEditorArgs } from './ItemEditorView';

/**
 * Replaced before each test. The editor reads its locale texts and number formatting from the
 * installed platform, so one must be in place before a view is built.
 */
let p: NodePlatform;
/**
 * The listener below pushes into whatever array this variable holds at that moment, so a test sees
 * its own events and none from earlier tests.
 */
let fired: Record<string, unknown>[];

beforeEach(async () => {
  // Several tests search the whole document for windows by name. A window left open by the
  // previous test would be found in place of the new one, or would take the back button.
  closeAllWindows();
  document.body.replaceChildren();
  p = installNodePlatform();
  const { store } = await installMemoryStore();
  // The one union/labor class in the store. Its desc, "Op 9", is the option that the picker test
  // at the end looks for and chooses.
  store.processRecords(
    {
      unionLabor: [
        {
          laborNum: 9,
          laborDesc: 'Operator',
          unionNum: 109,
          unionDesc: 'Local 9',
          desc: 'Op 9',
          statusCode: 'A',
        },
      ],
    },
    'full',
  );
  fired = [];
  p.events.addListener('GLOBALLISTENER', (e) => void fired.push(e));
});

afterEach(() => {
  // The picker tests freeze the date. Without this the tests after them would go on running with
  // that frozen date.
  vi.useRealTimers();
});

/**
 * Waits until the platform's events are handled, then lets one timer turn pass, so that work
 * queued behind them has run before anything is expected.
 */
const settle = async () => {
  await p.events.idle();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * A new entry without a resType, which the editor helper fills in. "Carpenter J" is not in the
 * seeded store; the button shows the given description without needing a match there.
 */
const base: ItemEditorArgs = {
  jobRef: 'MAIN ST',
  jobNum: '50',
  jobChg: '1',
  phs: '010',
  phsDesc: 'Site work',
  cat: '200',
  catDesc: 'Pipe laying',
  budgetDesc: 'Pipe laying',
  servicerep: 'Ann Ames',
  unionLaborDesc: 'Carpenter J',
  edit: false,
  data: '',
};

function editor(args: Partial<ItemEditorArgs>): HTMLElement {
  const resType = args.resType ?? 'Labor';
  // The args are spread last, so a test can override any base value. The transaction type follows
  // the resource type unless it is given on its own.
  const win = ItemEditorView({ ...base, resType, transactionType: resType, ...args });
  win.open();
  return win.el;
}

/**
 * Labels come in document order and include hidden inputs, which matters for Each: the common
 * fields stay in the document while the lines are shown.
 */
const captions = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLInputElement>('input')].map((i) => i.getAttribute('aria-label'));
/**
 * The label must match exactly, so "RT" finds the common field and not "Bo Bell RT".
 */
const field = (el: HTMLElement, caption: string) =>
  el.querySelector<HTMLInputElement>(`input[aria-label="${caption}"]`)!;
const type = (el: HTMLElement, values: Record<string, string>) => {
  for (const [caption, value] of Object.entries(values)) {
    const input = field(el, caption);
    input.value = value;
    // Setting value from a script raises no event, so the input event that a real keystroke would
    // cause is sent by hand.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
};
/**
 * Finds the button by its locale key, so it works in any language, and settles so that the fired
 * events have arrived when the caller checks them.
 */
const press = async (el: HTMLElement, key: string) => {
  el.querySelector<HTMLButtonElement>(`button[data-l10n-id="${key}"]`)!.click();
  await settle();
};
const dateButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('button[name="date"]')!;
/**
 * Null for equipment and material, because the editor builds this button for labor alone.
 */
const unionButton = (el: HTMLElement) =>
  el.querySelector<HTMLButtonElement>('button[name="unionLabor"]');

describe('the amount block', () => {
  it.each([
    ['Labor', ['RT', 'OT', 'DT', 'Expense'], 'Carpenter J'],
    ['Equipment', ['Hours'], null],
    ['Material', ['Quantity'], null],
  ])('a new %s entry has the rows %j and union/labor %j', (resType, rows, unionLabor) => {
    const el = editor({ resType });
    expect(captions(el)).toEqual(rows);
    expect(captions(el).map((c) => field(el, c!).value)).toEqual(rows.map(() => ''));
    // An absent button gives undefined, which is turned into null to match the table.
    expect(unionButton(el)?.textContent ?? null).toBe(unionLabor);
    expect(dateButton(el).textContent).toBe(formatDate(new Date()));
    // textContent joins the labels without a separator, hence "(50-1)Phs:". The category text
    // comes from budgetDesc, which replaces the desc of the title bar's input.
    expect(el.querySelector('[data-titlebar]')?.textContent).toBe(
      'MAIN ST (50-1)Phs: 010Cat: Pipe laying-200',
    );
    expect(el.textContent).toContain('Ann Ames');
  });

  // An expense needs both the qualifier RT and the hours text "0.0". That is why OT with "0.0"
  // keeps its hours row. An expense is shown with two decimals, 12.5 as 12.50, while hours are
  // shown exactly as stored.
  it.each([
    [{ ptiHourQual: 'RT', ptiHours: '0.0', ptiExpense: '12.5' }, 'Expense', '12.50'],
    [{ ptiHourQual: 'RT', ptiHours: '0.0', ptiExpense: '7.005' }, 'Expense', '7.01'],
    [{ ptiHourQual: 'RT', ptiHours: '8', ptiExpense: '0.0' }, 'RT', '8'],
    // Only the stored text "0.0" marks an expense record; other zeros are hours.
    [{ ptiHourQual: 'RT', ptiHours: '0', ptiExpense: '5' }, 'RT', '0'],
    [{ ptiHourQual: 'RT', ptiHours: '0.00', ptiExpense: '5' }, 'RT', '0.00'],
    [{ ptiHourQual: 'OT', ptiHours: '0.0', ptiExpense: '0.0' }, 'OT', '0.0'],
    [{ ptiHourQual: 'DT', ptiHours: '2.5', ptiExpense: '0.0' }, 'DT', '2.5'],
  ])('an edited labor record %j shows one row %s holding %j', (record, caption, value) => {
    const el = editor({
      edit: true,
      data: [{ id: 5, ptiDate: '02/03/2025', ...record }],
      unionLaborDesc: 'Op 9',
    });
    // Edit mode builds the stored entry's own row and no others, so one record can't be turned
    // into several amounts.
    expect(captions(el)).toEqual([caption]);
    expect(field(el, caption).value).toBe(value);
    expect(dateButton(el).textContent).toBe('02/03/2025');
    expect(unionButton(el)?.textContent).toBe('Op 9');
  });
});

describe('adding', () => {
  const labor = async (values: Record<string, string>) => {
    const el = editor({ resType: 'Labor' });
    type(el, values);
    await press(el, 'entry_add_item');
    return el;
  };
  // The expected event of a successful add: pairs of qualifier and value, today's date, and the
  // class that the base args put on the button.
  const added = (qty: [string, string][]) => [
    {
      TYPE: 'ADDTRANS',
      DATA: {
        qty: qty.map(([qual, value]) => ({ qual, value })),
        date: formatDate(new Date()),
        unionLabor: 'Carpenter J',
      },
    },
  ];
  const failed = (MESS: string) => [{ TYPE: 'ERROR', MESS }];

  // Amounts are recorded in row order, not typing order, and empty rows are dropped: DT, Expense,
  // RT typed gives RT, DT, EXP. Extra decimals are cut, not rounded (8.999 becomes 8.99). The
  // range is checked on the typed text before the cut, so 24.001 fails although it would be cut to
  // 24. With several wrong amounts the first row's message is reported.
  it.each([
    [
      { RT: '8', OT: '2' },
      added([
        ['RT', '8'],
        ['OT', '2'],
      ]),
    ],
    [
      { DT: '1', Expense: '25.50', RT: '4' },
      added([
        ['RT', '4'],
        ['DT', '1'],
        ['EXP', '25.50'],
      ]),
    ],
    [{ Expense: '125.5' }, added([['EXP', '125.5']])],
    [{ RT: '0' }, added([['RT', '0']])],
    [{ RT: '24' }, added([['RT', '24']])],
    [{ RT: '8.999' }, added([['RT', '8.99']])],
    // Written as plain decimals, the only form every back office reads as a number.
    [{ RT: '.555' }, added([['RT', '0.55']])],
    [
      { RT: '+8', OT: '1.', DT: '-0' },
      added([
        ['RT', '8'],
        ['OT', '1'],
        ['DT', '0'],
      ]),
    ],
    [{ Expense: '.5' }, added([['EXP', '0.5']])],
    [{ Expense: '99999.99' }, added([['EXP', '99999.99']])],
    [{ RT: '24.01' }, failed('RT Hours must be between 0 and 24.')],
    [{ RT: '24.001' }, failed('RT Hours must be between 0 and 24.')],
    [{ RT: '25', OT: '2' }, failed('RT Hours must be between 0 and 24.')],
    [{ RT: '8', OT: 'two' }, failed('OT Hours must be between 0 and 24.')],
    [{ DT: '-1' }, failed('DT Hours must be between 0 and 24.')],
    [{ Expense: '99999.999' }, failed('EXP expenses must be between 0 and 99,999.99')],
    [{ Expense: '12,50' }, failed('EXP expenses must be between 0 and 99,999.99')],
    [{ RT: '30', Expense: '999999' }, failed('RT Hours must be between 0 and 24.')],
    [{}, failed("Hours can't be blank.")],
    // Blanks are typed text: they pass the blank check and fail as hours.
    [{ RT: '  ' }, failed('RT Hours must be between 0 and 24.')],
  ])('labor %j fires %j', async (values, events) => {
    await labor(values);
    // Comparing the whole list also proves that nothing else was fired, for example no ADDTRANS
    // after an error.
    expect(fired).toEqual(events);
  });

  it('a failed check leaves every typed text as it was', async () => {
    const el = await labor({ RT: '25', OT: '2', Expense: '1' });
    expect(['RT', 'OT', 'DT', 'Expense'].map((c) => field(el, c).value)).toEqual([
      '25',
      '2',
      '',
      '1',
    ]);
    // The editor reports the error and stays open, so the amounts can be corrected in place.
    expect(document.querySelector('[data-window="itemeditor"]')).not.toBeNull();
  });

  // Equipment hours are recorded under the qualifier RT, so the range message says "RT Hours"
  // although the field is captioned Hours. An undefined message marks the case that is added, with
  // 4.555 cut to 4.55.
  it.each([
    ['', "Hours can't be blank."],
    ['25', 'RT Hours must be between 0 and 24.'],
    ['4.555', undefined],
  ])('equipment hours %j', async (hours, message) => {
    const el = editor({ resType: 'Equipment', unionLaborDesc: '' });
    type(el, { Hours: hours });
    await press(el, 'entry_add_item');
    expect(fired).toEqual(
      message
        ? [{ TYPE: 'ERROR', MESS: message }]
        : [
            {
              TYPE: 'ADDTRANS',
              DATA: {
                qty: [{ qual: 'RT', value: '4.55' }],
                date: formatDate(new Date()),
                unionLabor: '',
              },
            },
          ],
    );
  });

  // Quantities are whole numbers from 1 to 9999999, and a fraction is cut: 12.9 records 12. An
  // empty field gets the quantity message, because a new material entry is checked for its range
  // before the blank check is reached. Its event carries no unionLabor.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['0.5', undefined],
    ['abc', undefined],
    ['10000000', undefined],
    ['1', '1'],
    ['12.9', '12'],
    ['9999999', '9999999'],
  ])('material quantity %j records %j', async (quantity, recorded) => {
    const el = editor({ resType: 'Material', unionLaborDesc: '' });
    type(el, { Quantity: quantity });
    await press(el, 'entry_add_item');
    expect(fired).toEqual(
      recorded === undefined
        ? [{ TYPE: 'ERROR', MESS: 'Quantity must be between 1 and 9999999.' }]
        : [
            {
              TYPE: 'ADDTRANS',
              DATA: { qty: [{ qual: 'RT', value: recorded }], date: formatDate(new Date()) },
            },
          ],
    );
  });

  it('a double tap on add with a wrong amount shows one message', async () => {
    const el = editor({ resType: 'Labor' });
    type(el, { RT: '99' });
    const add = el.querySelector<HTMLButtonElement>('button[data-l10n-id="entry_add_item"]')!;
    // Clicked directly, since the press helper would settle between the two taps. The second tap
    // has to arrive while the first event is still being handled, and the editor's event gate must
    // drop it.
    add.click();
    add.click();
    await settle();
    expect(fired).toHaveLength(1);
    // Once handled, the editor takes the corrected amount.
    type(el, { RT: '9' });
    await press(el, 'entry_add_item');
    expect(fired.map((e) => e.TYPE)).toEqual(['ERROR', 'ADDTRANS']);
  });
});

describe('updating and deleting', () => {
  // A stored labor entry without an expense. The record is spread last, so a case can replace the
  // date or the expense as well as the hours.
  const labor = (record: Record<string, unknown>) =>
    editor({
      edit: true,
      unionLaborDesc: 'Op 9',
      data: [{ id: 5, ptiDate: '02/03/2025', ptiExpense: '0.0', ...record }],
    });

  // One amount is sent as text and the other as the number 0: an expense of 30.129 gives hours 0
  // and expense "30.12". Messages name the stored qualifier, so a wrong expense reads "RT
  // expenses" here but "EXP expenses" on a new entry. The blank check covers the date too, and it
  // comes before the range check.
  it.each([
    [
      { ptiHourQual: 'RT', ptiHours: '0.0', ptiExpense: '12.5' },
      { Expense: '30.129' },
      {
        TYPE: 'UPDEMPREC',
        DATA: {
          id: 5,
          resType: 'Labor',
          hoursQual: 'RT',
          hours: 0,
          date: '02/03/2025',
          expense: '30.12',
          unionLabor: 'Op 9',
        },
      },
    ],
    [
      { ptiHourQual: 'OT', ptiHours: '3' },
      { OT: '7.555' },
      {
        TYPE: 'UPDEMPREC',
        DATA: {
          id: 5,
          resType: 'Labor',
          hoursQual: 'OT',
          hours: '7.55',
          date: '02/03/2025',
          expense: 0,
          unionLabor: 'Op 9',
        },
      },
    ],
    [
      { ptiHourQual: 'RT', ptiHours: '0.0', ptiExpense: '12.5' },
      { Expense: '+.75' },
      {
        TYPE: 'UPDEMPREC',
        DATA: {
          id: 5,
          resType: 'Labor',
          hoursQual: 'RT',
          hours: 0,
          date: '02/03/2025',
          expense: '0.75',
          unionLabor: 'Op 9',
        },
      },
    ],
    [
      { ptiHourQual: 'DT', ptiHours: '3' },
      { DT: '.5' },
      {
        TYPE: 'UPDEMPREC',
        DATA: {
          id: 5,
          resType: 'Labor',
          hoursQual: 'DT',
          hours: '0.5',
          date: '02/03/2025',
          expense: 0,
          unionLabor: 'Op 9',
        },
      },
    ],
    [
      { ptiHourQual: 'OT', ptiHours: '3' },
      { OT: '25' },
      { TYPE: 'ERROR', MESS: 'OT Hours must be between 0 and 24.' },
    ],
    [
      { ptiHourQual: 'RT', ptiHours: '0.0', ptiExpense: '5' },
      { Expense: '100000' },
      { TYPE: 'ERROR', MESS: 'RT expenses must be between 0 and 99,999.99' },
    ],
    [
      { ptiHourQual: 'RT', ptiHours: '8' },
      { RT: '' },
      { TYPE: 'ERROR', MESS: "Hours can't be blank." },
    ],
    [
      { ptiHourQual: 'RT', ptiHours: '8', ptiDate: '' },
      { RT: '8' },
      { TYPE: 'ERROR', MESS: "Date can't be blank." },
    ],
  ])('labor record %j typed %j fires %j', async (record, values, event) => {
    const el = labor(record);
    type(el, values);
    await press(el, 'entry_update_item');
    expect(fired).toEqual([event]);
  });

  // On update the blank check runs first for every type, so an empty material quantity is reported
  // as blank hours, unlike on add. A "0" is not blank and goes on to fail the quantity range.
  it.each([
    [
      'Equipment',
      { id: 6, peiHours: '4', peiDate: '01/02/2025' },
      'Hours',
      '5.129',
      {
        TYPE: 'UPDEQPREC',
        DATA: { id: 6, resType: 'Equipment', hours: '5.12', date: '01/02/2025' },
      },
    ],
    [
      'Equipment',
      { id: 6, peiHours: '4', peiDate: '01/02/2025' },
      'Hours',
      '6.',
      {
        TYPE: 'UPDEQPREC',
        DATA: { id: 6, resType: 'Equipment', hours: '6', date: '01/02/2025' },
      },
    ],
    [
      'Equipment',
      { id: 6, peiHours: '4', peiDate: '01/02/2025' },
      'Hours',
      '24.5',
      { TYPE: 'ERROR', MESS: 'RT Hours must be between 0 and 24.' },
    ],
    [
      'Material',
      { id: 7, pmiQty: '12', pmiDate: '01/03/2025' },
      'Quantity',
      '7.9',
      { TYPE: 'UPDMATREC', DATA: { id: 7, resType: 'Material', qty: '7', date: '01/03/2025' } },
    ],
    [
      'Material',
      { id: 7, pmiQty: '12', pmiDate: '01/03/2025' },
      'Quantity',
      '',
      { TYPE: 'ERROR', MESS: "Hours can't be blank." },
    ],
    [
      'Material',
      { id: 7, pmiQty: '12', pmiDate: '01/03/2025' },
      'Quantity',
      '0',
      { TYPE: 'ERROR', MESS: 'Quantity must be between 1 and 9999999.' },
    ],
  ])('%s record typed %s %j fires %j', async (resType, record, caption, value, event) => {
    // The material record is passed bare and the equipment record in a list. The editor accepts
    // both shapes and takes the first element of a list.
    const el = editor({
      resType,
      edit: true,
      unionLaborDesc: '',
      data: resType === 'Material' ? record : [record],
    });
    expect(field(el, caption).value).toBe(resType === 'Material' ? '12' : '4');
    type(el, { [caption]: value });
    await press(el, 'entry_update_item');
    expect(fired).toEqual([event]);
  });

  // Delete sends the stored id and the type without checking the form, so these records work
  // without a date.
  it.each([
    ['Labor', [{ id: 5, ptiHourQual: 'RT', ptiHours: '8' }], 'DELETERECORD', 5],
    ['Equipment', [{ id: 6, peiHours: '4' }], 'DELETEEQPREC', 6],
    ['Material', { id: 7, pmiQty: '12' }, 'DELETEMATREC', 7],
  ])('delete of a %s record fires %s at once', async (resType, data, type, id) => {
    const el = editor({ resType, edit: true, data });
    await press(el, 'entry_delete_item');
    expect(fired).toEqual([{ TYPE: type, DATA: { id, resType } }]);
    // No confirmation dialog comes between the tap and the event.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('amounts each, shown again', () => {
  it('keeps what was typed in the lines when Each is turned off and on', async () => {
    const el = editor({
      resType: 'Labor',
      unionLaborDesc: '',
      lines: [
        { id: 'E1', name: 'Ann Ames' },
        { id: 'E2', name: 'Bo Bell' },
      ],
    });
    // Typed before Each is pressed, because the lines copy the common values at the moment they
    // are first shown.
    type(el, { RT: '8' });
    await press(el, 'entry_each');
    expect(field(el, 'Bo Bell RT').value).toBe('8');
    // Makes one line differ from the common 8. If the lines were filled again on the second
    // showing, this 6.5 would be lost.
    type(el, { 'Bo Bell RT': '6.5' });
    await press(el, 'entry_each');
    await press(el, 'entry_each');
    expect(field(el, 'Ann Ames RT').value).toBe('8');
    expect(field(el, 'Bo Bell RT').value).toBe('6.5');
  });
});

describe('amounts each, in the language of the phone', () => {
  // Two people, because the editor offers Each only when there is more than one resource.
  const crew = [
    { id: 'E1', name: 'Ann Ames' },
    { id: 'E2', name: 'Bo Bell' },
  ];
  it.each([
    [
      'Labor',
      ['Normal', 'Extra', 'Doble', 'Gasto'],
      ['qual_RT', 'qual_OT', 'qual_DT', 'entry_expense'],
    ],
    ['Equipment', ['Horas'], ['entry_hours']],
    ['Material', ['Cantidad'], ['entry_quantity']],
  ])('%s: each line is captioned as the common fields are', async (resType, names, keys) => {
    // Must come before the editor is built: a field's label is read from the locale once, when the
    // field is created.
    installNodePlatform({ locale: createLocale(localeTables, ['es-MX']) });
    const el = editor({ resType, unionLaborDesc: '', lines: crew });
    await press(el, 'entry_each');
    // The hidden common fields come first, then each person's fields in the same order. Labor
    // gives 4 + 2 × 4 = 12 labels, equipment 1 + 2 × 1 = 3.
    expect(captions(el)).toEqual([
      ...names,
      ...crew.flatMap((person) => names.map((name) => `${person.name} ${name}`)),
    ]);
    // The visible captions inside the lines must carry the same locale keys as the common rows,
    // besides showing the same words.
    const shown = [...el.querySelectorAll('.kst-each-lines [data-l10n-id]')];
    expect(shown.map((label) => [label.getAttribute('data-l10n-id'), label.textContent])).toEqual(
      crew.flatMap(() => keys.map((key, i) => [key, names[i]])),
    );
  });
});

describe('cancel', () => {
  it.each([
    [false, 'ENTRYBACK'],
    [true, 'EDITBACK'],
  ])('with edit %j the cancel button and the back button fire %s', async (edit, type) => {
    // Edit mode gets a stored record so that there is a row to show; a new entry has no data.
    const el = editor({ edit, data: edit ? [{ id: 1, ptiHourQual: 'RT', ptiHours: '1' }] : '' });
    await press(el, 'entry_cancel');
    // The first event has settled by now, so the gate is open again. The editor is still there to
    // answer the back button with the same event.
    pressHardwareBack();
    await settle();
    expect(fired).toEqual([{ TYPE: type }, { TYPE: type }]);
  });
});

describe('the pickers of the editor', () => {
  it('the date comes from the calendar and travels with the entry', async () => {
    // Replaces the date alone. Timers stay real, because settle waits on setTimeout and would
    // never finish with a frozen one.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March and the button shows 03/20/2015.
    vi.setSystemTime(new Date(2015, 2, 20, 9));
    const el = editor({ resType: 'Equipment' });
    expect(dateButton(el).textContent).toBe('03/20/2015');
    dateButton(el).click();
    // The calendar is a window of its own, so it is looked up in the document and not inside the
    // editor's element.
    const calendar = document.querySelector<HTMLElement>('[data-window="calendar"]')!;
    // The exact text keeps 15 and 25 out, and a disabled day is skipped because it can't be
    // chosen.
    const five = [...calendar.querySelectorAll('button')].find(
      (b) => b.textContent === '5' && b.getAttribute('aria-disabled') !== 'true',
    )!;
    five.click();
    expect(document.querySelector('[data-window="calendar"]')).toBeNull();
    expect(dateButton(el).textContent).toBe('03/05/2015');
    type(el, { Hours: '2' });
    await press(el, 'entry_add_item');
    expect(fired[0]).toMatchObject({ DATA: { date: '03/05/2015' } });
  });

  it('leaving the calendar by the back button keeps the date and every typed value', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 2, 20, 9));
    const el = editor({ resType: 'Labor' });
    type(el, { RT: '8', OT: '2', Expense: '12.5' });
    dateButton(el).click();
    expect(document.querySelector('[data-window="calendar"]')).not.toBeNull();
    // The back button goes to the top window, so it closes the calendar and leaves the editor
    // open.
    pressHardwareBack();
    expect(document.querySelector('[data-window="calendar"]')).toBeNull();
    expect(dateButton(el).textContent).toBe('03/20/2015');
    expect(['RT', 'OT', 'DT', 'Expense'].map((c) => field(el, c).value)).toEqual([
      '8',
      '2',
      '',
      '12.5',
    ]);
    expect(unionButton(el)!.textContent).toBe('Carpenter J');
    await press(el, 'entry_add_item');
    // ADDTRANS as the first event also shows that the back button did not reach the editor, which
    // would have fired ENTRYBACK before it.
    expect(fired[0]).toMatchObject({ TYPE: 'ADDTRANS', DATA: { date: '03/20/2015' } });
  });

  it('the union/labor choice becomes the button title; cancel keeps it', async () => {
    const el = editor({ resType: 'Labor' });
    unionButton(el)!.click();
    await settle();
    // A function, because the selector is closed and opened again; each call looks up the window
    // as it is now.
    const selector = () => document.querySelector<HTMLElement>('[data-window="unionlabor"]');
    // Searched inside the selector, since the editor's own cancel button has the same locale key.
    selector()!.querySelector<HTMLButtonElement>('button[data-l10n-id="entry_cancel"]')!.click();
    expect(selector()).toBeNull();
    expect(unionButton(el)!.textContent).toBe('Carpenter J');

    unionButton(el)!.click();
    await settle();
    const op = [...selector()!.querySelectorAll<HTMLElement>('[role="option"]')].find((o) =>
      o.textContent?.includes('Op 9'),
    )!;
    op.click();
    // Choosing an option sets the class on the button at once, with no separate confirmation.
    expect(unionButton(el)!.textContent).toBe('Op 9');
    type(el, { RT: '8' });
    await press(el, 'entry_add_item');
    // The entry carries the class's description as chosen, not its number.
    expect(fired[0]).toMatchObject({ DATA: { unionLabor: 'Op 9' } });
  });
});
