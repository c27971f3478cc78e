/**
 * The reports screen: one window whose table is refilled for every step of the drill-down from
 * totals to single entries. The steps are kept on the report state stack: the root list at the
 * bottom, then one selection per touched row; its top is the report on screen (or the entry
 * whose editor is open). The controller queries the store and hands results to `updateTable`.
 */
import { platform } from '../../platform/platform';
import { createLabel, createTableView, createView, topWindow } from '../../platform/ui/index';
import type { TableRow, TableSection, Win } from '../../platform/ui/types';
import type { KstEventOf } from '../../tools/events';
import { createScreenFrame } from './frame';
import { createEventGate, ignoreSecondClickOnList } from './gate';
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
  say,
  type ReportCounts,
  type Shown,
} from './report-rows';
import { centredLines, createSection, createSubContent, createSubHeader } from './report-subheader';
import { kindKey, records, text } from './rows';
import { ui } from './styles';

export type { ReportCounts } from './report-rows';

const p = ui.properties;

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
  Labor: { prompt: 'report_select_employee', row: createLaborReportRow },
  Equipment: { prompt: 'report_select_equipment', row: createEquipmentReportRow },
  Material: { prompt: 'report_select_material', row: createMaterialReportRow },
};

/** A section of rows titled by its resource kind, in the language. */
function kindSection(resType: string, rows: TableRow[]): TableSection {
  const key = kindKey(resType);
  return key
    ? { title: platform().locale.text(key), titleL10nId: key, rows }
    : { title: resType, rows };
}

/** What a report shows, as its heading and the document title name it; none for the root list. */
function levelOf(params: ReportParams): string | undefined {
  const { report } = params;
  const first = records(params.data)[0] ?? {};
  if (report === 'Job') return platform().locale.text('jobs_title');
  if (report === 'JobRecords') {
    const rec = (params.data ?? {}) as Record<string, unknown>;
    return text(rec.ref) || jobLine(rec.ref, rec.job, rec.chg);
  }
  const phsCat = phsCatKinds[report];
  if (phsCat) {
    const k = phsCat.k;
    return `${text(first[`${k}PhsDesc`]) || text(first[`${k}Phs`])} – ${text(first[`${k}CatDesc`]) || text(first[`${k}Cat`])}`;
  }
  if (totalKinds[report]) {
    const key = kindKey(report);
    return key ? platform().locale.text(key) : report;
  }
  const listing = listingKinds[report];
  if (listing) return text(first[listing.name]) || text(first[listing.number]);
  return undefined;
}

/** The row a selection was made from: the one whose selection has the same `DATA`. */
function rowOf(rows: readonly TableRow[], entry: SelectionEntry): number {
  const wanted = JSON.stringify(entry.DATA);
  return rows.findIndex(
    (r) => r.attrs.resType !== undefined && JSON.stringify(selectionOf(r.attrs).DATA) === wanted,
  );
}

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
  // The sub-header titles the report under the screen's heading; a reader finds it as one.
  subHeaderArea.el.setAttribute('role', 'heading');
  subHeaderArea.el.setAttribute('aria-level', '2');
  subHeaderArea.el.dataset.part = 'subheader';
  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  const message = createLabel({
    l10nId: 'report_none',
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
      leftFrom = undefined;
    });
  });
  ignoreSecondClickOnList(frame.win.el);

  const setSubHeader = (...lines: Shown[]) => {
    subHeaderArea.removeAll();
    subHeaderArea.add(createSubHeader(centredLines(...lines)));
  };

  // A report stepped back to shows where it was left; any other starts at its top.
  const scrollIntoPlace = () => {
    const list = scroller();
    if (list) list.scrollTop = returnTo ?? 0;
    returnTo = undefined;
  };

  /** The selection last taken off the stack: a step back shows the report it was made on. */
  let leftFrom: SelectionEntry | undefined;
  const heading = frame.header.titleLabel.el;

  /**
   * The heading and the document title name the report now shown. A new report puts the focus
   * on the heading; a step back puts it on the row the step was taken from, where there is one.
   */
  const arrive = (params: ReportParams) => {
    const level = levelOf(params);
    const title =
      level === undefined ? undefined : platform().locale.text('report_level', { level });
    if (title === undefined) heading.removeAttribute('aria-label');
    else heading.setAttribute('aria-label', title);
    frame.win.setTitle(title);
    const from = leftFrom;
    leftFrom = undefined;
    if (topWindow() !== frame.win) return;
    const at = from ? rowOf(table.rows, from) : -1;
    if (at >= 0) table.focusRow(at);
    else heading.focus({ preventScroll: true });
  };

  const updateTable = (params: ReportParams): void => {
    fill(params);
    arrive(params);
  };

  const fill = (params: ReportParams): void => {
    const report = params.report;
    const data = params.data;
    if (report === 'LIST') {
      const rows = ListReports((data ?? {}) as ReportCounts);
      setSubHeader(say('report_select'));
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
      setSubHeader(say('report_select_job'));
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
        .map(([resType, list, build]) =>
          kindSection(
            resType,
            records(list).map((r) => build(r, resType, ctx)),
          ),
        )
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
      sections = [
        kindSection(
          title,
          list.map((r) => row(r, false, 'records', title, ctx)),
        ),
      ];
    } else if (totalKinds[report]) {
      const { prompt, row } = totalKinds[report];
      setSubHeader(say(prompt));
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
    const popped = stack.pop();
    leftFrom = popped && 'TYPE' in popped ? popped : undefined;
    returnTo = scrolledTo[stack.length - 1];
    return stack[stack.length - 1];
  };

  updateTable({ report: 'LIST', data: counts });
  return Object.assign(frame.win, { updateTable, reportState });
}
