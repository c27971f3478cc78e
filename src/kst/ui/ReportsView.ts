/**
 * The reports screen: one window whose table is refilled for every step of the drill-down from
 * totals to single entries. The steps are kept on the report state stack: the root list at the
 * bottom, then one selection per touched row; its top is the report on screen (or the entry
 * whose editor is open). The controller queries the store and hands results to `updateTable`.
 */
import { platform } from '../../platform/platform';
import { createLabel, createTableView, createView, topWindow } from '../../platform/ui/index';
import type { TableRow, TableSection, TableView, View, Win } from '../../platform/ui/types';
import { entryKinds, type EntryKind, type ResType } from '../../shared/entry-kinds';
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
const resourceKey: Record<string, string> = Object.fromEntries(
  entryKinds.map((k) => [k.resType, k.selectionKey]),
);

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

type Rec = Record<string, unknown>;

/** The screen's rows of each kind: a resource's totals, a job's line and a single entry. */
const rowsOf: Record<
  ResType,
  {
    total: typeof createLaborReportRow;
    jobLine: typeof jobLaborRecordRow;
    entry: (r: Rec, c: RowContext) => TableRow;
  }
> = {
  Labor: { total: createLaborReportRow, jobLine: jobLaborRecordRow, entry: empRecordRow },
  Equipment: {
    total: createEquipmentReportRow,
    jobLine: jobEquipmentRecordRow,
    entry: eqpRecordRow,
  },
  Material: { total: createMaterialReportRow, jobLine: jobMaterialRecordRow, entry: matRecordRow },
};

/** The kinds by the names of their reports: one resource's entries, one line's resources. */
const byReport = (name: (k: EntryKind) => string) => new Map(entryKinds.map((k) => [name(k), k]));
const listingKinds = byReport((k) => k.listingReport);
const lineKinds = byReport((k) => k.lineReport);
const rollupKinds = byReport((k) => k.resType);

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
    const rec = (params.data ?? {}) as Rec;
    return text(rec.ref) || jobLine(rec.ref, rec.job, rec.chg);
  }
  const line = lineKinds.get(report);
  if (line) {
    const k = line;
    return `${text(first[k.phsDesc]) || text(first[k.phs])} – ${text(first[k.catDesc]) || text(first[k.cat])}`;
  }
  if (rollupKinds.has(report)) {
    const key = kindKey(report);
    return key ? platform().locale.text(key) : report;
  }
  const listing = listingKinds.get(report);
  if (listing) return text(first[listing.name]) || text(first[listing.resource]);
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
function listingRows(k: EntryKind, params: ReportParams, ctx: RowContext): TableRow[] {
  const out: TableRow[] = [];
  let last = ['', '', '', ''];
  for (const entry of records(params.data)) {
    const seen = [k.jobRef, k.jobNum, k.jobChg, k.date].map((name) => text(entry[name]));
    if (seen.some((v, i) => v !== last[i])) {
      last = seen;
      out.push(
        createSection(seen[3], params[k.jobNum], params[k.jobChg], seen[0], seen[1], seen[2]),
      );
    }
    out.push(rowsOf[k.resType].entry(entry, ctx));
  }
  return out;
}

/** What one report puts on the screen: its sub-header and its rows, plain or in sections. */
interface ReportContent {
  subHeader: View;
  rows?: TableRow[];
  sections?: TableSection[];
}

/** A job's labor, equipment and material by phase and category, a section for each kind. */
function jobRecordsContent(rec: Rec, ctx: RowContext): ReportContent {
  const sections = entryKinds
    .map((k) =>
      kindSection(
        k.resType,
        records(rec[k.breakdown]).map((r) => rowsOf[k.resType].jobLine(r, k.resType, ctx)),
      ),
    )
    .filter((s) => s.rows.length > 0);
  return { subHeader: centredLines(jobLine(rec.ref, rec.job, rec.chg)), sections };
}

/** The resources of one kind on one budget line of a job, under the job and the line. */
function lineContent(k: EntryKind, list: Rec[], ctx: RowContext): ReportContent {
  const first = list[0] ?? {};
  const row = rowsOf[k.resType].total;
  return {
    subHeader: centredLines(
      jobLine(first[k.jobRef], first[k.jobNum], first[k.jobChg]),
      phaseCategoryLine(first[k.phs], first[k.phsDesc], first[k.cat], first[k.catDesc]),
    ),
    sections: [
      kindSection(
        k.resType,
        list.map((r) => row(r, false, 'records', k.resType, ctx)),
      ),
    ],
  };
}

/** One resource's entries, under its name and number and the job and line they are of. */
function listingContent(k: EntryKind, params: ReportParams, ctx: RowContext): ReportContent {
  const first = records(params.data)[0] ?? {};
  const restricted = params[k.jobNum] !== undefined && params[k.jobChg] !== undefined;
  return {
    subHeader: createSubContent({
      name: first[k.name],
      number: first[k.resource],
      ref: params[k.jobRef] ?? (restricted ? first[k.jobRef] : undefined),
      job: params[k.jobNum],
      chg: params[k.jobChg],
      phs: params[k.phs],
      phsDesc: params[k.phsDesc],
      cat: params[k.cat],
      catDesc: params[k.catDesc],
    }),
    rows: listingRows(k, params, ctx),
  };
}

/** The content of any report but the root list; none for a report the screen does not know. */
function contentOf(params: ReportParams, ctx: RowContext): ReportContent | undefined {
  const { report, data } = params;
  if (report === 'Job') {
    return { subHeader: centredLines(say('report_select_job')), rows: ListJobs(data, ctx) };
  }
  if (report === 'JobRecords') return jobRecordsContent((data ?? {}) as Rec, ctx);
  const line = lineKinds.get(report);
  if (line) return lineContent(line, records(data), ctx);
  const rollup = rollupKinds.get(report);
  if (rollup) {
    const row = rowsOf[rollup.resType].total;
    return {
      subHeader: centredLines(say(rollup.texts.selectResource)),
      rows: records(data).map((r) => row(r, true, 'records', report, ctx)),
    };
  }
  const listing = listingKinds.get(report);
  if (listing) return listingContent(listing, params, ctx);
  return undefined;
}

/**
 * The screen's frame and its parts: the sub-header that titles the report, the table and the
 * message shown when there is nothing to review.
 */
function createReportParts(frame: ReturnType<typeof createScreenFrame>) {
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
  const setSubHeader = (content: View) => {
    subHeaderArea.removeAll();
    subHeaderArea.add(createSubHeader(content));
  };
  return { table, message, showTable, setSubHeader };
}

/**
 * Where each report of the stack was scrolled to when a row of it was touched, by its place on
 * the stack: back shows it again as the foreman left it; any other report starts at its top.
 */
function scrollMemory(table: TableView) {
  const scroller = () => table.el.querySelector('[role="listbox"]');
  const scrolledTo: number[] = [];
  /** The place to return to when the report next shown is one stepped back to. */
  let returnTo: number | undefined;
  return {
    /** A row of the report at this place of the stack was touched. */
    leave(place: number) {
      scrolledTo[place] = scroller()?.scrollTop ?? 0;
      returnTo = undefined;
    },
    /** The report at this place of the stack is next shown again. */
    back(place: number) {
      returnTo = scrolledTo[place];
    },
    scrollIntoPlace() {
      const list = scroller();
      if (list) list.scrollTop = returnTo ?? 0;
      returnTo = undefined;
    },
  };
}

type ReportParts = ReturnType<typeof createReportParts>;

/** The root list, or the message that there is nothing to review. */
function fillRoot({ table, message, showTable, setSubHeader }: ReportParts, data: unknown): void {
  const rows = ListReports((data ?? {}) as ReportCounts);
  setSubHeader(centredLines(say('report_select')));
  if (rows.length > 0) showTable();
  table.setRows(rows);
  if (rows.length > 0) message.hide();
  else message.show();
}

/**
 * The heading and the document title name the report now shown. A new report puts the focus
 * on the heading; a step back (`from`, the selection taken off the stack) puts it on the row
 * the step was taken from, where there is one.
 */
function announce(
  frame: ReturnType<typeof createScreenFrame>,
  table: TableView,
  params: ReportParams,
  from: SelectionEntry | undefined,
): void {
  const heading = frame.header.titleLabel.el;
  const level = levelOf(params);
  const title = level === undefined ? undefined : platform().locale.text('report_level', { level });
  if (title === undefined) heading.removeAttribute('aria-label');
  else heading.setAttribute('aria-label', title);
  frame.win.setTitle(title);
  if (topWindow() !== frame.win) return;
  const at = from ? rowOf(table.rows, from) : -1;
  if (at >= 0) table.focusRow(at);
  else heading.focus({ preventScroll: true });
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
  const parts = createReportParts(frame);
  const { table, message, showTable, setSubHeader } = parts;
  const scroll = scrollMemory(table);

  /** The selection last taken off the stack: a step back shows the report it was made on. */
  let leftFrom: SelectionEntry | undefined;

  table.onRowClick((row) => {
    // Headings carry no resource type and do nothing.
    if (!row.attrs.resType) return;
    const entry = selectionOf(row.attrs);
    // The entry is on the stack before the event is handled; a tap ignored by the gate (a
    // second tap, a tap while a report loads) pushes nothing.
    fire(entry, () => {
      scroll.leave(stack.length - 1);
      stack.push(entry);
      leftFrom = undefined;
    });
  });
  ignoreSecondClickOnList(frame.win.el);

  const fill = (params: ReportParams): void => {
    if (params.report === 'LIST') {
      fillRoot(parts, params.data);
    } else {
      const content = contentOf(params, ctx);
      if (!content) return;
      setSubHeader(content.subHeader);
      showTable();
      message.hide();
      if (content.sections) table.setSections(content.sections);
      else table.setRows(content.rows ?? []);
    }
    scroll.scrollIntoPlace();
  };

  const updateTable = (params: ReportParams): void => {
    fill(params);
    const from = leftFrom;
    leftFrom = undefined;
    announce(frame, table, params, from);
  };

  const reportState = (): ReportEntry | undefined => {
    const popped = stack.pop();
    leftFrom = popped && 'TYPE' in popped ? popped : undefined;
    scroll.back(stack.length - 1);
    return stack[stack.length - 1];
  };

  updateTable({ report: 'LIST', data: counts });
  return Object.assign(frame.win, { updateTable, reportState });
}
