/**
 * The reports screen: one window whose table is refilled for every step of the drill-down from
 * totals to single entries. The steps are kept on the report state stack: the root list at the
 * bottom, then one selection per touched row; its top is the report on screen (or the entry
 * whose editor is open). The controller queries the store and hands results to `updateTable`.
 */
import { platform } from '../../platform/platform';
import { createLabel, createTableView, createView } from '../../platform/ui/index';
import type { TableRow, TableSection, Win } from '../../platform/ui/types';
import type { KstEventOf } from '../../tools/events';
import { createScreenFrame } from './frame';
import { createEventGate } from './gate';
import { combine } from './helper';
import { rowContext, type RowContext } from './report-layout';
import {
  ListJobs,
  ListReports,
  createEquipmentReportRow,
  createLaborReportRow,
  createMaterialReportRow,
  empRecordRow,
  eqpRecordRow,
  jobEquipmentRecordRow,
  jobLaborRecordRow,
  jobLine,
  jobMaterialRecordRow,
  matRecordRow,
  phaseCategoryLine,
  type ReportCounts,
} from './report-rows';
import { centredLines, createSection, createSubContent, createSubHeader } from './report-subheader';
import { records, text } from './rows';
import { ui } from './styles';

export type { ReportCounts } from './report-rows';

const p = ui.properties;

export const NO_RECORDS =
  "There are currently no records to review.  Press 'Job Entry' on the home screen to create records.";

/** The bottom entry of the stack: the root list with the counts taken when the screen was built. */
export interface RootEntry {
  report: 'LIST';
  data: ReportCounts;
}

/** A touched row's selection: the very record fired as the "REPORTSELECT" event. */
export type SelectionEntry = KstEventOf<'REPORTSELECT'>;

export type ReportEntry = RootEntry | SelectionEntry;

/** One report to show: its kind, the query result and, for entry listings, the header keys. */
export interface ReportParams {
  report: string;
  data?: unknown;
  [headerKey: string]: unknown;
}

export interface ReportWindow extends Win {
  /** Refills the sub-header and the table for one report. */
  updateTable(params: ReportParams): void;
  /** Removes the top entry of the stack and returns the one now on top (none when empty). */
  reportState(): ReportEntry | undefined;
}

/** The resource number key of a selection by the row's resource type. */
const resourceKey: Record<string, string> = {
  Labor: 'empId',
  Equipment: 'eqpId',
  Material: 'matId',
};

/**
 * The selection a touched row leads to: `DATA` keys and the row properties they come from.
 * Keys whose row property is absent stay absent.
 */
function selectionOf(attrs: Record<string, unknown>): SelectionEntry {
  const resType = text(attrs.resType);
  const id = resourceKey[resType] ?? 'empId';
  const pick: [key: string, property: string][] =
    resType === 'Job'
      ? [
          ['resType', 'resType'],
          ['report', 'report'],
          ['ref', 'ref'],
          ['job', 'job'],
          ['chg', 'chg'],
        ]
      : [
          ['resType', 'resType'],
          ['report', 'report'],
          [id, id],
          ['rowId', 'rowId'],
          ['jobNum', 'job'],
          ['jobChg', 'chg'],
          ['phs', 'phs'],
          ['cat', 'cat'],
        ];
  const DATA: Record<string, unknown> = {};
  for (const [key, property] of pick) {
    if (attrs[property] !== undefined) DATA[key] = attrs[property];
  }
  return { TYPE: 'REPORTSELECT', DATA };
}

type Prefix = 'pti' | 'pei' | 'pmi';

const listingKinds: Record<
  string,
  {
    k: Prefix;
    name: string;
    number: string;
    row: (r: Record<string, unknown>, c: RowContext) => TableRow;
  }
> = {
  EmpRecords: { k: 'pti', name: 'ptiEmpName', number: 'ptiEmpNbr', row: empRecordRow },
  EqpRecords: { k: 'pei', name: 'peiEqpDesc', number: 'peiEqpNbr', row: eqpRecordRow },
  MatRecords: { k: 'pmi', name: 'pmiMatDesc', number: 'pmiMatNbr', row: matRecordRow },
};

const phsCatKinds: Record<string, { k: Prefix; title: string; row: typeof createLaborReportRow }> =
  {
    ptiPhsCatView: { k: 'pti', title: 'Labor', row: createLaborReportRow },
    peiPhsCatView: { k: 'pei', title: 'Equipment', row: createEquipmentReportRow },
    pmiPhsCatView: { k: 'pmi', title: 'Material', row: createMaterialReportRow },
  };

const totalKinds: Record<string, { prompt: string; row: typeof createLaborReportRow }> = {
  Labor: { prompt: 'Select an employee to review.', row: createLaborReportRow },
  Equipment: { prompt: 'Select equipment to review.', row: createEquipmentReportRow },
  Material: { prompt: 'Select a material to review.', row: createMaterialReportRow },
};

/**
 * An entry listing in one pass: a date heading at every change of job reference, job number,
 * change or date in the store's order; it names the job when the listing spans jobs.
 */
function listingRows(params: ReportParams, ctx: RowContext): TableRow[] {
  const kind = listingKinds[params.report]!;
  const k = kind.k;
  const out: TableRow[] = [];
  let last = ['', '', '', ''];
  for (const entry of records(params.data)) {
    const seen = [
      text(entry[`${k}JobRef`]),
      text(entry[`${k}JobNum`]),
      text(entry[`${k}JobChg`]),
      text(entry[`${k}Date`]),
    ];
    if (seen.some((v, i) => v !== last[i])) {
      last = seen;
      out.push(
        createSection(
          seen[3],
          params[`${k}JobNum`],
          params[`${k}JobChg`],
          seen[0],
          seen[1],
          seen[2],
        ),
      );
    }
    out.push(kind.row(entry, ctx));
  }
  return out;
}

/** The reports screen, not yet opened, showing the root list for these counts. */
export function createReportView(counts: ReportCounts): ReportWindow {
  const ctx = rowContext(platform().device);
  const fire = createEventGate();
  const stack: ReportEntry[] = [{ report: 'LIST', data: { ...counts } }];

  const frame = createScreenFrame({
    name: 'reports',
    titleL10nId: 'report_title',
    left: { l10nId: 'reports_back', onClick: () => fire({ TYPE: 'REPORTBACK', DATA: '' }) },
    backFiresLeft: true,
  });

  const subHeaderArea = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
  subHeaderArea.el.dataset.part = 'subheader';
  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  const message = createLabel({
    text: NO_RECORDS,
    style: combine(p.SubContent, { textAlign: 'center', top: 20, left: 20, right: 20 }),
  });
  message.el.setAttribute('role', 'status');
  frame.content.add(subHeaderArea);
  frame.content.add(message);
  let tableShown = false;
  const showTable = () => {
    if (tableShown) return;
    tableShown = true;
    // The message, when shown, stays below the table.
    frame.content.remove(message);
    frame.content.add(table);
    frame.content.add(message);
  };

  const scroller = () => table.el.querySelector('[role="listbox"]');
  /**
   * Where each report of the stack was scrolled to when a row of it was touched, by its place
   * on the stack: back shows it again as the foreman left it.
   */
  const scrolledTo: number[] = [];
  /** The place to return to when the report next shown is one stepped back to. */
  let returnTo: number | undefined;

  table.onRowClick((row) => {
    // Headings carry no resource type and do nothing.
    if (!row.attrs.resType) return;
    const entry = selectionOf(row.attrs);
    // The entry is on the stack before the event is handled; a tap ignored by the gate (a
    // second tap, a tap while a report loads) pushes nothing.
    fire(entry, () => {
      scrolledTo[stack.length - 1] = scroller()?.scrollTop ?? 0;
      returnTo = undefined;
      stack.push(entry);
    });
  });
  // The second click of a double tap lands on whatever the table shows by then: never a choice.
  frame.win.el.addEventListener(
    'click',
    (e) => {
      if (e.detail > 1 && e.target instanceof Element && e.target.closest('[role="listbox"]')) {
        e.stopPropagation();
      }
    },
    true,
  );

  const setSubHeader = (...lines: string[]) => {
    subHeaderArea.removeAll();
    subHeaderArea.add(createSubHeader(centredLines(...lines)));
  };

  // A report stepped back to shows where it was left; any other starts at its top.
  const scrollIntoPlace = () => {
    const list = scroller();
    if (list) list.scrollTop = returnTo ?? 0;
    returnTo = undefined;
  };

  const updateTable = (params: ReportParams): void => {
    const report = params.report;
    const data = params.data;
    if (report === 'LIST') {
      const rows = ListReports((data ?? {}) as ReportCounts);
      setSubHeader('Select a report.');
      if (rows.length > 0) showTable();
      table.setRows(rows);
      if (rows.length > 0) message.hide();
      else message.show();
      scrollIntoPlace();
      return;
    }
    let rows: TableRow[] | undefined;
    let sections: TableSection[] | undefined;
    if (report === 'Job') {
      setSubHeader('Select a job to review.');
      rows = ListJobs(data, ctx);
    } else if (report === 'JobRecords') {
      const rec = (data ?? {}) as Record<string, unknown>;
      setSubHeader(jobLine(rec.ref, rec.job, rec.chg));
      const parts: [string, unknown, typeof jobLaborRecordRow][] = [
        ['Labor', rec.emp, jobLaborRecordRow],
        ['Equipment', rec.eqp, jobEquipmentRecordRow],
        ['Material', rec.mat, jobMaterialRecordRow],
      ];
      sections = parts
        .map(([title, list, build]) => ({
          title,
          rows: records(list).map((r) => build(r, title, ctx)),
        }))
        .filter((s) => s.rows.length > 0);
    } else if (phsCatKinds[report]) {
      const { k, title, row } = phsCatKinds[report];
      const list = records(data);
      const first = list[0] ?? {};
      setSubHeader(
        jobLine(first[`${k}JobRef`], first[`${k}JobNum`], first[`${k}JobChg`]),
        phaseCategoryLine(
          first[`${k}Phs`],
          first[`${k}PhsDesc`],
          first[`${k}Cat`],
          first[`${k}CatDesc`],
        ),
      );
      sections = [{ title, rows: list.map((r) => row(r, false, 'records', title, ctx)) }];
    } else if (totalKinds[report]) {
      const { prompt, row } = totalKinds[report];
      setSubHeader(prompt);
      rows = records(data).map((r) => row(r, true, 'records', report, ctx));
    } else if (listingKinds[report]) {
      const { k, name, number } = listingKinds[report];
      const first = records(data)[0] ?? {};
      const restricted = params[`${k}JobNum`] !== undefined && params[`${k}JobChg`] !== undefined;
      subHeaderArea.removeAll();
      subHeaderArea.add(
        createSubHeader(
          createSubContent({
            name: first[name],
            number: first[number],
            ref: params[`${k}JobRef`] ?? (restricted ? first[`${k}JobRef`] : undefined),
            job: params[`${k}JobNum`],
            chg: params[`${k}JobChg`],
            phs: params[`${k}Phs`],
            phsDesc: params[`${k}PhsDesc`],
            cat: params[`${k}Cat`],
            catDesc: params[`${k}CatDesc`],
          }),
        ),
      );
      rows = listingRows(params, ctx);
    } else {
      return;
    }
    showTable();
    message.hide();
    if (sections) table.setSections(sections);
    else table.setRows(rows ?? []);
    scrollIntoPlace();
  };

  const reportState = (): ReportEntry | undefined => {
    stack.pop();
    returnTo = scrolledTo[stack.length - 1];
    return stack[stack.length - 1];
  };

  updateTable({ report: 'LIST', data: counts });
  return Object.assign(frame.win, { updateTable, reportState });
}
