// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/device/device';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import { closeAllWindows, pressHardwareBack } from '../../platform/ui/index';
import type { TableRow } from '../../platform/ui/types';
import { platformLayout, type RowContext } from './report-layout';
import {
  createEquipmentReportRow,
  createJobReportRow,
  createLaborReportRow,
  createMaterialReportRow,
  createReportRow,
  empRecordRow,
  eqpRecordRow,
  jobEquipmentRecordRow,
  jobLaborRecordRow,
  jobMaterialRecordRow,
  matRecordRow,
} from './report-rows';
import { createSection } from './report-subheader';
import { createReportView, type ReportWindow } from './ReportsView';

const NO_RECORDS =
  "There are currently no records to review.  Press 'Enter time & material' on the home screen to create records.";

let p: NodePlatform;
let fired: Record<string, unknown>[];

// Windows are closed before the body is emptied, so no element of an earlier test can be found by
// a query. The new platform also resets the device that some tests alter.
beforeEach(() => {
  closeAllWindows();
  document.body.replaceChildren();
  p = installNodePlatform();
  fired = [];
  p.events.addListener('GLOBALLISTENER', (e) => void fired.push(e));
});

/**
 * Row builders take the layout as an argument, so the row tests can compare both layouts without
 * changing the device or opening a window.
 */
const phone: RowContext = { layout: 'phone', displayWidth: 390 };
const tablet: RowContext = { layout: 'tablet', displayWidth: 480 };

/** The texts of a row's labels, top to bottom. */
function lines(row: TableRow): string[] {
  // Only elements without children count, since a container's textContent would repeat the texts
  // of the labels inside it. Empty labels are left out, so an expected list names just what can be
  // read on the row.
  const el = row.render().el;
  return [...el.querySelectorAll<HTMLElement>('*')]
    .filter((e) => e.children.length === 0 && (e.textContent ?? '') !== '')
    .map((e) => e.textContent ?? '');
}

describe('layout class', () => {
  // On Android the shorter side decides, with 600 as the first tablet width: 998x448 is a phone
  // because 448 is below it, 599x1280 just misses and 600x960 just qualifies. The other platforms
  // ignore size here: a 1024x1366 iPhone stays a phone, and an unknown platform is a phone even at
  // 2000x2000.
  it.each<[PlatformName, number, number, string]>([
    ['iphone', 1024, 1366, 'phone'],
    ['ipad', 768, 1024, 'tablet'],
    ['android', 448, 998, 'phone'],
    ['android', 998, 448, 'phone'],
    ['android', 599, 1280, 'phone'],
    ['android', 600, 960, 'tablet'],
    ['android', 1280, 800, 'tablet'],
    ['android', 412, 899, 'phone'],
    ['other', 2000, 2000, 'phone'],
  ])('%s at %dx%d is %s', (platform, screenWidth, screenHeight, layout) => {
    expect(platformLayout({ platform, screenWidth, screenHeight })).toBe(layout);
  });

  // Checks that the view itself applies the layout rule, not just platformLayout. The two layouts
  // word overtime differently, "OVT: 2" on its own line against "OT: 2" within one line, so the
  // text tells which one was used.
  it.each([
    [448, 998, 'OVT: 2'],
    [600, 960, '  REG: 8 OT: 2 DBL: 0 EXP: $0.00'],
  ])('an Android screen of %dx%d lays the employee totals out with %s', (w, h, shown) => {
    // The device is altered before the view is created, so the result does not depend on whether
    // the view reads it at creation or at the update.
    Object.assign(p.device, { platform: 'android', screenWidth: w, screenHeight: h });
    const win = createReportView({ emp: 1 });
    win.open();
    win.updateTable({
      report: 'Labor',
      data: [{ ptiEmpName: 'Ann', ptiEmpNbr: '101', rt: 8, ot: 2, dt: 0, exp: 0 }],
    });
    expect(win.el.querySelector('[role="option"]')?.textContent).toContain(shown);
  });
});

/**
 * A budget line without a prefix. withPrefix turns it into the fields of one kind of record: with
 * 'pti', `Phs` becomes `ptiPhs`, with 'pei' it becomes `peiPhs`, and with 'pmi' `pmiPhs`.
 */
const budget = { Phs: '010', PhsDesc: 'Site', Cat: '200', CatDesc: 'Pipe' };
const withPrefix = (k: string, r: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(r).map(([key, v]) => [`${k}${key}`, v]));

describe('report rows', () => {
  const laborTotal = { ptiEmpName: 'Ann Ames', ptiEmpNbr: '101', rt: 8, ot: 0, dt: 7.5, exp: 12.5 };
  // The same totals with job and budget fields added, so any difference between the two labor
  // cases comes from the flag passed to the builder and from these fields.
  const laborLine = {
    ...withPrefix('pti', { JobRef: 'MAIN ST', JobNum: '50', JobChg: '1', ...budget }),
    ...laborTotal,
  };
  // Builds the record of a budget line for any of the three prefixes; the totals in `extra` keep
  // the names they are given.
  const phsCat = (k: string, extra: Record<string, unknown>) => ({
    ...withPrefix(k, { JobNum: '50', JobChg: '1', ...budget }),
    ...extra,
  });

  // Each case lists the texts expected on a phone and the exact attributes of the row. `tablet` is
  // given only where that layout reads differently; without it the phone texts must hold for both.
  it.each<{
    name: string;
    row: (c: RowContext) => TableRow;
    phone: string[];
    tablet?: string[];
    attrs: Record<string, unknown>;
  }>([
    {
      name: 'root list',
      row: () => createReportRow({ resType: 'Equipment', report: 'rollup' }),
      phone: ['Equipment'],
      attrs: { resType: 'Equipment', report: 'rollup', rowId: '' },
    },
    {
      name: 'job without a reference or labor',
      // An empty reference is replaced by "No Ref", and a job without labor shows zeros for its
      // hours instead of leaving the lines out. The attribute `ref` stays empty, so the
      // replacement text never becomes part of the selection.
      row: (c) => createJobReportRow({ ref: '', job: '50', chg: '1', emp: [], eqp: 2, mat: 0 }, c),
      phone: [
        'No Ref  (50-1)',
        'Regular Time:  0',
        'Overtime: 0',
        'Double-Time: 0',
        'Equipment: 2',
        'Material: 0',
      ],
      attrs: { resType: 'Job', report: 'records', ref: '', job: '50', chg: '1', rowId: '' },
    },
    {
      name: 'job with labor',
      row: (c) =>
        createJobReportRow(
          { ref: 'MAIN ST', job: '50', chg: '1', emp: [{ rt: 8, ot: 7.5, dt: 0 }], eqp: 0, mat: 3 },
          c,
        ),
      phone: [
        'MAIN ST  (50-1)',
        'Regular Time:  8',
        'Overtime: 7.5',
        'Double-Time: 0',
        'Equipment: 0',
        'Material: 3',
      ],
      attrs: { resType: 'Job', report: 'records', ref: 'MAIN ST', job: '50', chg: '1', rowId: '' },
    },
    {
      name: 'job without a number',
      // Without a job number the whole bracketed part goes, so the title is "YARD" and not "YARD
      // (-)".
      row: (c) => createJobReportRow({ ref: 'YARD', job: '', chg: '', emp: [], eqp: 1, mat: 0 }, c),
      phone: [
        'YARD',
        'Regular Time:  0',
        'Overtime: 0',
        'Double-Time: 0',
        'Equipment: 1',
        'Material: 0',
      ],
      attrs: { resType: 'Job', report: 'records', ref: 'YARD', job: '', chg: '', rowId: '' },
    },
    {
      name: 'employee totals',
      // With the flag true the row identifies only the employee, so selecting it asks for that
      // employee's records across jobs. The phone gives each figure its own line, while the tablet
      // joins them into one.
      row: (c) => createLaborReportRow(laborTotal, true, 'records', 'Labor', c),
      phone: ['Ann Ames', '101', 'REG: 8', 'OVT: 0', 'DBL: 7.5', 'EXP: $12.50'],
      tablet: ['Ann Ames    101', '  REG: 8 OT: 0 DBL: 7.5 EXP: $12.50'],
      attrs: { resType: 'Labor', report: 'records', empId: '101', rowId: '' },
    },
    {
      name: 'employee totals without an expense',
      // A missing expense counts as zero and is still formatted as money, "$0.00".
      row: (c) =>
        createLaborReportRow({ ...laborTotal, exp: undefined }, true, 'records', 'Labor', c),
      phone: ['Ann Ames', '101', 'REG: 8', 'OVT: 0', 'DBL: 7.5', 'EXP: $0.00'],
      tablet: ['Ann Ames    101', '  REG: 8 OT: 0 DBL: 7.5 EXP: $0.00'],
      attrs: { resType: 'Labor', report: 'records', empId: '101', rowId: '' },
    },
    {
      name: 'employee totals on a budget line',
      // With the flag false the texts stay the same, but the attributes gain job, change, phase
      // and category, which narrow the selection to this budget line.
      row: (c) => createLaborReportRow(laborLine, false, 'records', 'Labor', c),
      phone: ['Ann Ames', '101', 'REG: 8', 'OVT: 0', 'DBL: 7.5', 'EXP: $12.50'],
      tablet: ['Ann Ames    101', '  REG: 8 OT: 0 DBL: 7.5 EXP: $12.50'],
      attrs: {
        resType: 'Labor',
        report: 'records',
        empId: '101',
        rowId: '',
        job: '50',
        chg: '1',
        phs: '010',
        cat: '200',
      },
    },
    {
      name: 'equipment totals',
      // 0.1 + 0.2 gives 0.30000000000000004 in floating point, and the row shows the sum exactly
      // so: hours are printed without rounding. Only the label differs between the layouts, "Hrs"
      // and "Hours".
      row: (c) =>
        createEquipmentReportRow(
          { peiEqpNbr: '7', peiEqpDesc: 'Backhoe', peiHours: 0.1 + 0.2 },
          true,
          'records',
          'Equipment',
          c,
        ),
      phone: ['7  Backhoe', 'Hrs: 0.30000000000000004'],
      tablet: ['7  Backhoe', 'Hours: 0.30000000000000004'],
      attrs: { resType: 'Equipment', report: 'records', eqpId: '7' },
    },
    {
      name: 'material totals on a budget line',
      // The flag works for material as it does for labor: false adds the four budget keys beside
      // `matId`.
      row: (c) =>
        createMaterialReportRow(
          phsCat('pmi', { pmiMatNbr: 'M-1', pmiMatDesc: 'Gravel', pmiQty: 12 }),
          false,
          'records',
          'Material',
          c,
        ),
      phone: ['M-1  Gravel', 'Qty: 12'],
      tablet: ['M-1  Gravel', 'Quantity: 12'],
      attrs: {
        resType: 'Material',
        report: 'records',
        matId: 'M-1',
        job: '50',
        chg: '1',
        phs: '010',
        cat: '200',
      },
    },
    {
      name: 'labor of a budget line',
      // Below a job, the row is named by description and code, "Site-010", and carries no
      // employee. Its `report` value holds the record prefix, ptiPhsCatView, so the selection
      // tells which kind of view is wanted.
      row: (c) => jobLaborRecordRow(phsCat('pti', { rt: 8, ot: 2, dt: 0 }), 'Labor', c),
      phone: ['Phs:\tSite-010', 'Cat: Pipe-200', 'REG: 8', 'OVT: 2', 'DBL: 0'],
      tablet: ['Phs:\tSite-010', 'Cat: Pipe-200', '  Reg: 8 OT: 2 DBL: 0'],
      attrs: {
        resType: 'Labor',
        report: 'ptiPhsCatView',
        job: '50',
        chg: '1',
        phs: '010',
        cat: '200',
      },
    },
    {
      name: 'equipment of a budget line',
      // Equipment reads "Hrs" in both layouts here, unlike the equipment totals, so no tablet
      // texts are given.
      row: (c) => jobEquipmentRecordRow(phsCat('pei', { peiHours: 3.5 }), 'Equipment', c),
      phone: ['Phs:\tSite-010', 'Cat: Pipe-200', 'Hrs: 3.5'],
      attrs: {
        resType: 'Equipment',
        report: 'peiPhsCatView',
        job: '50',
        chg: '1',
        phs: '010',
        cat: '200',
      },
    },
    {
      name: 'material of a budget line',
      row: (c) => jobMaterialRecordRow(phsCat('pmi', { pmiQty: 40 }), 'Material', c),
      phone: ['Phs:\tSite-010', 'Cat: Pipe-200', 'Qty: 40'],
      tablet: ['Phs:\tSite-010', 'Cat: Pipe-200', 'Quantity: 40'],
      attrs: {
        resType: 'Material',
        report: 'pmiPhsCatView',
        job: '50',
        chg: '1',
        phs: '010',
        cat: '200',
      },
    },
    {
      name: 'labor entry of 2.5 regular hours',
      // A single entry is selected by its stored id, passed on as the number 4. Hours above zero
      // are shown under their qualifier, and the null expense plays no part.
      row: (c) =>
        empRecordRow(
          {
            id: 4,
            ptiDate: '01/05/2026',
            ...withPrefix('pti', budget),
            ptiHourQual: 'RT',
            ptiHours: '2.5',
            ptiExpense: null,
          },
          c,
        ),
      phone: ['01/05/2026', 'Phs: Site-010', 'Cat: Pipe-200', 'RT: 2.5'],
      attrs: { resType: 'Labor', report: 'record', rowId: 4 },
    },
    {
      name: 'labor entry of overtime, hours as stored',
      // Hours are printed as the stored text: "8.00" is not shortened to "8".
      row: (c) =>
        empRecordRow(
          {
            id: 5,
            ptiDate: '01/05/2026',
            ...withPrefix('pti', budget),
            ptiHourQual: 'OT',
            ptiHours: '8.00',
          },
          c,
        ),
      phone: ['01/05/2026', 'Phs: Site-010', 'Cat: Pipe-200', 'OT: 8.00'],
      attrs: { resType: 'Labor', report: 'record', rowId: 5 },
    },
    {
      name: 'expense entry',
      // Zero hours make the row show its expense, although the qualifier still says RT. The text
      // "0.0" must therefore be compared as a number, since it differs from "0" as text.
      row: (c) =>
        empRecordRow(
          {
            id: 6,
            ptiDate: '01/06/2026',
            ...withPrefix('pti', budget),
            ptiHourQual: 'RT',
            ptiHours: '0.0',
            ptiExpense: '40',
          },
          c,
        ),
      phone: ['01/06/2026', 'Phs: Site-010', 'Cat: Pipe-200', 'EXP: $40.00'],
      attrs: { resType: 'Labor', report: 'record', rowId: 6 },
    },
    {
      name: 'hours entry of zero hours',
      // The same rule without an expense: zero hours with a null amount read "EXP: $0.00", not
      // "DT: 0".
      row: (c) =>
        empRecordRow(
          {
            id: 7,
            ptiDate: '01/06/2026',
            ...withPrefix('pti', budget),
            ptiHourQual: 'DT',
            ptiHours: '0',
            ptiExpense: null,
          },
          c,
        ),
      phone: ['01/06/2026', 'Phs: Site-010', 'Cat: Pipe-200', 'EXP: $0.00'],
      attrs: { resType: 'Labor', report: 'record', rowId: 7 },
    },
    {
      name: 'equipment entry',
      row: () =>
        eqpRecordRow({
          id: 8,
          peiDate: '01/05/2026',
          ...withPrefix('pei', budget),
          peiHours: '3.50',
        }),
      phone: ['01/05/2026', 'Phs: Site-010', 'Cat: Pipe-200', 'Hrs: 3.50'],
      attrs: { resType: 'Equipment', report: 'record', rowId: 8 },
    },
    {
      name: 'material entry',
      // An entry says "Quantity" in both layouts, while the material totals shorten it to "Qty" on
      // a phone.
      row: () =>
        matRecordRow({ id: 9, pmiDate: '01/07/2026', ...withPrefix('pmi', budget), pmiQty: '12' }),
      phone: ['01/07/2026', 'Phs: Site-010', 'Cat: Pipe-200', 'Quantity: 12'],
      attrs: { resType: 'Material', report: 'record', rowId: 9 },
    },
  ])('$name', ({ row, phone: onPhone, tablet: onTablet, attrs }) => {
    // The phone row serves for texts and attributes alike; the tablet row is built separately for
    // its texts. An undefined `heading` marks the row as one that can be selected.
    const built = row(phone);
    expect(lines(built)).toEqual(onPhone);
    expect(lines(row(tablet))).toEqual(onTablet ?? onPhone);
    expect(built.attrs).toEqual(attrs);
    expect(built.heading).toBeUndefined();
  });

  it.each([
    ['a listing of one job names only the date', '50', '1', ['01/05/2026']],
    [
      'a listing across jobs names the job too',
      undefined,
      undefined,
      ['01/05/2026', 'MAIN ST', '50-1'],
    ],
  ])('date heading: %s', (_name, job, chg, expected) => {
    // The second and third arguments are the job and change the whole listing is limited to, and
    // the last three describe the entry below the heading. Job texts are added only when the
    // listing has no such limit.
    const heading = createSection('01/05/2026', job, chg, 'MAIN ST', '50', '1');
    expect(heading.heading).toBe(true);
    // A heading has no `resType`, so it carries nothing that could be taken for a selection.
    expect(heading.attrs.resType).toBeUndefined();
    expect(lines(heading)).toEqual(expected);
  });
});

/**
 * Entries differ only in id, job, date, qualifier and hours. Job 50 is MAIN ST and any other
 * number OAK AVE; the change, employee and budget line are the same throughout, so headings can
 * change only through job or date.
 */
const entry = (id: number, job: string, date: string, qual = 'RT', hours = '8') => ({
  id,
  ptiDate: date,
  ptiJobNum: job,
  ptiJobChg: '1',
  ptiJobRef: job === '50' ? 'MAIN ST' : 'OAK AVE',
  ptiEmpNbr: '101',
  ptiEmpName: 'Ann Ames',
  ...withPrefix('pti', budget),
  ptiHourQual: qual,
  ptiHours: hours,
  ptiExpense: null,
});

/**
 * The default counts give three kinds a record and leave equipment at zero, which is why the root
 * list shows Job, Labor and Material but no Equipment.
 */
function reports(counts = { job: 1, emp: 2, equip: 0, mats: 3 }): ReportWindow {
  const win = createReportView(counts);
  win.open();
  return win;
}

/**
 * Reads headings and rows together in document order; `option` is true for rows only, which lets a
 * test check where each heading stands.
 */
const items = (win: ReportWindow) =>
  [...win.el.querySelectorAll<HTMLElement>('.kst-table-item')].map((e) => ({
    option: e.getAttribute('role') === 'option',
    text: e.textContent,
  }));
const subHeader = (win: ReportWindow) =>
  win.el.querySelector('[data-part="subheader"]')?.textContent;

describe('reports screen', () => {
  it('is the reports window with its title, back button and the root list', () => {
    const win = reports();
    expect(win.el.dataset.window).toBe('reports');
    expect(win.el.querySelector('[data-l10n-id="report_title"]')).not.toBeNull();
    expect(win.el.querySelector('button[data-l10n-id="reports_back"]')).not.toBeNull();
    expect(win.el.querySelector('[role="listbox"]')).not.toBeNull();
    expect(subHeader(win)).toBe('Select a report.');
    expect(items(win)).toEqual([
      { option: true, text: 'Job' },
      { option: true, text: 'Labor' },
      { option: true, text: 'Material' },
    ]);
  });

  it('shows the no-records message under the sub-header, and under the table once it is there', () => {
    const win = reports({ job: 0, emp: 0, equip: 0, mats: 0 });
    // The message is searched for again at each call, because an update may move or rebuild it.
    const message = () =>
      [...win.el.querySelectorAll('[role="status"]')].find((e) => e.textContent === NO_RECORDS);
    expect(message()).toBeDefined();
    // With nothing to list there is no table at first; the next update, which has records, brings
    // it in. From then on the table stays, even when it is empty again.
    expect(win.el.querySelector('[role="listbox"]')).toBeNull();
    win.updateTable({ report: 'LIST', data: { job: 1, emp: 1 } });
    // closest starts at the element itself, so the message counts as hidden whether it or a
    // container around it has the style.
    expect(message()?.closest('[style*="display: none"]')).not.toBeNull();
    win.updateTable({ report: 'LIST', data: { job: 0, emp: 0, equip: 0, mats: 0 } });
    const listbox = win.el.querySelector('[role="listbox"]')!;
    expect(listbox.querySelectorAll('[role="option"]')).toHaveLength(0);
    const shown = message()!;
    expect(shown.closest('[style*="display: none"]')).toBeNull();
    // The result is a bit mask: the FOLLOWING bit is set when the message comes after the list box
    // in the document.
    expect(listbox.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a job breakdown holds one group per kind with entries, named by its caption', () => {
    const win = reports();
    // The empty `eqp` list must give no group at all, not a group without rows. The other two
    // kinds have one budget line each, hence one option in each group.
    win.updateTable({
      report: 'JobRecords',
      data: {
        ref: 'MAIN ST',
        job: '50',
        chg: '1',
        emp: [withPrefix('pti', { JobNum: '50', JobChg: '1', ...budget })],
        eqp: [],
        mat: [withPrefix('pmi', { JobNum: '50', JobChg: '1', ...budget })],
      },
    });
    expect(subHeader(win)).toBe('MAIN ST (50-1)');
    const groups = [...win.el.querySelectorAll('[role="group"]')];
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['Labor', 'Material']);
    expect(groups.map((g) => g.querySelectorAll('[role="option"]').length)).toEqual([1, 1]);
  });

  it('heads an entry listing at every change of job or date in the order given', () => {
    const win = reports();
    // Entry 2 shares job and date with entry 1 and gets no heading. Entry 3 changes the date and
    // entry 4 the job, so both get one. Entry 5 returns to the first job and date and is headed
    // again: each entry is compared with the one before it, and nothing is sorted or merged.
    win.updateTable({
      report: 'EmpRecords',
      data: [
        entry(1, '50', '01/05/2026'),
        entry(2, '50', '01/05/2026', 'OT', '2'),
        entry(3, '50', '01/06/2026'),
        entry(4, '51', '01/06/2026'),
        entry(5, '50', '01/05/2026'),
      ],
    });
    expect(subHeader(win)).toBe('Ann Ames (101)');
    expect(items(win).map((i) => (i.option ? 'row' : i.text))).toEqual([
      '01/05/2026MAIN ST50-1',
      'row',
      'row',
      '01/06/2026MAIN ST50-1',
      'row',
      '01/06/2026OAK AVE51-1',
      'row',
      '01/05/2026MAIN ST50-1',
      'row',
    ]);
  });

  it('a listing of one budget line names the job and line above and only dates in its headings', () => {
    const win = reports();
    // The job and budget keys beside `data` limit the listing to one line. They move the job from
    // the headings to the sub-header, so each heading is left with its date.
    win.updateTable({
      report: 'EmpRecords',
      data: [entry(1, '50', '01/05/2026'), entry(3, '50', '01/06/2026')],
      ptiJobNum: '50',
      ptiJobChg: '1',
      ptiJobRef: 'MAIN ST',
      ...withPrefix('pti', budget),
    });
    // textContent joins the labels without a separator, which is why "(101)" and "MAIN ST" touch
    // here.
    expect(subHeader(win)).toBe('Ann Ames (101)MAIN ST (50-1)Phs: Site-010  Cat: Pipe-200');
    expect(
      items(win)
        .filter((i) => !i.option)
        .map((i) => i.text),
    ).toEqual(['01/05/2026', '01/06/2026']);
  });

  it('a touched row is pushed and fired as the selection; a heading does nothing', async () => {
    const win = reports();
    win.updateTable({ report: 'EmpRecords', data: [entry(1, '50', '01/05/2026')] });
    win.el.querySelector<HTMLElement>('.kst-table-heading')!.click();
    // Waiting first makes the empty list meaningful: an event fired by the heading would have
    // arrived by now.
    await p.events.idle();
    expect(fired).toEqual([]);
    win.el.querySelector<HTMLElement>('[role="option"]')!.click();
    await p.events.idle();
    const selection = {
      TYPE: 'REPORTSELECT',
      DATA: { resType: 'Labor', report: 'record', rowId: 1 },
    };
    expect(fired).toEqual([selection]);
    // The selection is on top; popping it returns the root entry, popping that returns nothing.
    expect(win.reportState()).toEqual({
      report: 'LIST',
      data: { job: 1, emp: 2, equip: 0, mats: 3 },
    });
    expect(win.reportState()).toBeUndefined();
  });

  // The keys differ by kind. A job selection has no `rowId` value although its row carries one,
  // while a labor selection keeps its empty one. A job is sent here as `job` and `chg`, not under
  // the longer names used for a budget line.
  it.each([
    [
      'Job',
      { ref: 'MAIN ST', job: '50', chg: '1', emp: [], eqp: 0, mat: 0 },
      { resType: 'Job', report: 'records', ref: 'MAIN ST', job: '50', chg: '1' },
    ],
    [
      'Labor',
      { ptiEmpName: 'Ann', ptiEmpNbr: '101', rt: 1, ot: 0, dt: 0, exp: 0 },
      { resType: 'Labor', report: 'records', empId: '101', rowId: '' },
    ],
    [
      'Equipment',
      { peiEqpNbr: '7', peiEqpDesc: 'Backhoe', peiHours: 1 },
      { resType: 'Equipment', report: 'records', eqpId: '7' },
    ],
    [
      'Material',
      { pmiMatNbr: 'M-1', pmiMatDesc: 'Gravel', pmiQty: 1 },
      { resType: 'Material', report: 'records', matId: 'M-1' },
    ],
  ])('a %s total row selects with its own keys only', async (report, record, DATA) => {
    const win = reports();
    win.updateTable({ report, data: [record] });
    win.el.querySelector<HTMLElement>('[role="option"]')!.click();
    await p.events.idle();
    expect(fired).toEqual([{ TYPE: 'REPORTSELECT', DATA }]);
  });

  it('a budget line of a job selects its view with the job and line as jobNum, jobChg, phs, cat', async () => {
    const win = reports();
    // Only equipment has an entry, so the first option on the screen is the equipment line. Its
    // attributes `job` and `chg` leave as `jobNum` and `jobChg`.
    win.updateTable({
      report: 'JobRecords',
      data: {
        ref: 'R',
        job: '50',
        chg: '1',
        emp: [],
        eqp: [withPrefix('pei', { JobNum: '50', JobChg: '1', ...budget })],
        mat: [],
      },
    });
    win.el.querySelector<HTMLElement>('[role="option"]')!.click();
    await p.events.idle();
    expect(fired).toEqual([
      {
        TYPE: 'REPORTSELECT',
        DATA: {
          resType: 'Equipment',
          report: 'peiPhsCatView',
          jobNum: '50',
          jobChg: '1',
          phs: '010',
          cat: '200',
        },
      },
    ]);
  });

  it('the second click of a double click is not a choice', async () => {
    const win = reports();
    const row = win.el.querySelector<HTMLElement>('[role="option"]')!;
    // `detail` holds the click count, so 2 is the second click of a double click. It must be
    // ignored without blocking later choices: the single click that follows still fires.
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    await p.events.idle();
    expect(fired).toEqual([]);
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await p.events.idle();
    expect(fired).toHaveLength(1);
  });

  it('back and the hardware back fire REPORTBACK, once per handled event', async () => {
    const win = reports();
    win.el.querySelector<HTMLButtonElement>('button[data-l10n-id="reports_back"]')!.click();
    // The first event has to be handled before back is pressed again; the second press then fires
    // its own REPORTBACK, which shows that the screen is ready for input once more.
    await p.events.idle();
    pressHardwareBack();
    await p.events.idle();
    expect(fired).toEqual([{ TYPE: 'REPORTBACK' }, { TYPE: 'REPORTBACK' }]);
  });
});
