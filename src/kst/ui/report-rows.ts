/**
 * The rows of the reports screen: one builder per kind of row. Each row shows the figures of
 * one query record and carries, as attributes, what the screen needs to build the next report
 * selection. Labels and captions come from the locale table; labels are black on white.
 *
 * "tablet" puts labels side by side, "phone" stacks or shortens them. Side-by-side labels sit
 * in a wrapping flow: each keeps at least its given width and moves to the next line when the
 * screen is too narrow for it, so the app's phone-width column never cuts a figure off. Rows
 * are at least their given height and grow when a long description wraps.
 */
import type { TextArgs } from '../../platform/locale/locale';
import { platform } from '../../platform/platform';
import { createLabel, createView } from '../../platform/ui/index';
import type { Label, Style, TableRow, View } from '../../platform/ui/types';
import { combine } from './helper';
import type { RowContext } from './report-layout';
import { qualifierName } from './amounts';
import { kindKey, records, text } from './rows';
import { BLACK, FONT_FAMILY, WHITE } from './styles';
import {
  equipment,
  labor,
  material,
  type AmountText,
  type EntryKind,
} from '../../shared/entry-kinds';

type Rec = Record<string, unknown>;

const font = (fontSize: number, bold = false) => ({
  fontFamily: FONT_FAMILY,
  fontSize,
  fontWeight: bold ? 'bold' : 'normal',
});
/** Root-list and job rows use the large type, every other row the small one. */
const LARGE = 20;
const SMALL = 16;

/** What a label shows: data as it is, or a locale text by its key with the values it names. */
export type Shown = string | { l10nId: string; args?: TextArgs };

/** A locale text of a report line, with its values. */
export const say = (l10nId: string, args?: TextArgs): Shown => ({
  l10nId,
  ...(args ? { args } : {}),
});

/** A black label; blanks and tabs are kept as written ("Phs:\t", two blanks before totals). */
export function line(value: Shown, style: Style = {}, size = SMALL, bold = false): Label {
  return createLabel({
    ...(typeof value === 'string' ? { text: value } : value),
    // `left` pins the label to the start of a column, which would centre it otherwise.
    style: combine(
      { color: BLACK, font: font(size, bold), whiteSpace: 'pre-wrap', left: 0 },
      style,
    ),
  });
}

const column = (style: Style = {}) =>
  createView(combine({ layout: 'vertical', width: 'auto', height: 'auto' }, style));

/** Labels side by side that wrap onto a new line when the row is too narrow for them. */
const flow = (style: Style = {}) =>
  createView(
    combine(
      {
        layout: 'horizontal',
        width: 'fill',
        height: 'auto',
        flexWrap: 'wrap',
        left: 10,
        right: 10,
      },
      style,
    ),
  );

/**
 * Never wider than the row: on a screen narrower than a given width (320 px, 200 % zoom) the
 * piece takes the row's width and its text wraps instead of being cut off at the side.
 */
const within = (width: number): string => `min(${width}px, 100%)`;

/** A side-by-side label: at least `min` wide, growing up to `max` when there is room. */
const cell = (min: number, max = min): Style => ({
  width: 'fill',
  minWidth: within(min),
  maxWidth: max,
});

/** A label of a wrapping flow: at least `min` wide, as wide as its text up to the row's width. */
const atLeast = (min: number): Style => ({
  width: 'auto',
  minWidth: within(min),
  maxWidth: '100%',
});

/** A total in its shortest decimal form (8, 7.5); a missing total is 0. */
export function total(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  const n = Number(text(value));
  return text(value).trim() !== '' && Number.isFinite(n) ? String(n) : '0';
}

/** An amount in the money format of the platform; a missing amount is zero. */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(text(value));
  return platform().numbers.money(Number.isFinite(n) ? n : 0);
}

/** Job reference, " (", number, "-", change, ")": MAIN ST (50-1). */
export const jobLine = (ref: unknown, job: unknown, chg: unknown): string =>
  `${text(ref)} (${text(job)}-${text(chg)})`;

/** "Phs: " description "-" phase, two blanks, "Cat: " description "-" category. */
export const phaseCategoryLine = (
  phs: unknown,
  phsDesc: unknown,
  cat: unknown,
  catDesc: unknown,
): Shown =>
  say('report_phase_category', {
    phsDesc: text(phsDesc),
    phs: text(phs),
    catDesc: text(catDesc),
    cat: text(cat),
  });

/** The row attributes a selection is made from: the resource and the job and budget line. */
const selectionAttrs = (k: EntryKind, rec: Rec) => ({
  [k.selectionKey]: rec[k.resource],
  job: rec[k.jobNum],
  chg: rec[k.jobChg],
  phs: rec[k.phs],
  cat: rec[k.cat],
});

/** An amount's caption (hours or quantity) with the total it shows. */
const amountText = (caption: AmountText | undefined, amount: unknown): Shown =>
  caption ? say(caption.key, { [caption.arg]: total(amount) }) : total(amount);

/** Row attributes: only the values the record has, so absent keys stay absent. */
function attrsOf(fixed: Rec, mapped: Record<string, unknown>): Rec {
  const out: Rec = { ...fixed };
  for (const [key, value] of Object.entries(mapped)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/** The row's cell: a white vertical column at least `minHeight` high, content centred. */
function rowCell(minHeight: number, ...children: View[]): View {
  const cellView = createView({
    layout: 'vertical',
    width: 'fill',
    height: 'auto',
    minHeight,
    justifyContent: 'center',
    backgroundColor: WHITE,
    paddingTop: 4,
    paddingBottom: 4,
  });
  for (const child of children) cellView.add(child);
  return cellView;
}

function row(attrs: Rec, render: () => View): TableRow {
  return { attrs, backgroundColor: WHITE, render };
}

/** A resource kind by its name in the language ("Labor", "Mano de obra"). */
export const kindName = (resType: string): Shown => {
  const key = kindKey(resType);
  return key ? say(key) : resType;
};

// ---- Root list ----

export interface ReportCounts {
  job?: number;
  emp?: number;
  equip?: number;
  mats?: number;
}

/** One root-list row: the kind's name in bold large type. */
export function createReportRow(r: { resType: string; report: string }): TableRow {
  return row({ resType: r.resType, report: r.report, rowId: '' }, () =>
    rowCell(70, line(kindName(r.resType), { left: 10 }, LARGE, true)),
  );
}

/** "Job", "Labor", "Equipment", "Material", in that order, each only when it has entries. */
export function ListReports(counts: ReportCounts): TableRow[] {
  const kinds: [string, number | undefined][] = [
    ['Job', counts.job],
    ['Labor', counts.emp],
    ['Equipment', counts.equip],
    ['Material', counts.mats],
  ];
  return kinds
    .filter(([, count]) => (Number(count) || 0) > 0)
    .map(([resType]) => createReportRow({ resType, report: 'rollup' }));
}

// ---- Job list ----

/** A job of the job list: its title, the labor hours and the equipment and material counts. */
export function createJobReportRow(rec: Rec, ctx: RowContext): TableRow {
  const ref = text(rec.ref);
  const job = text(rec.job);
  const chg = text(rec.chg);
  const hours = records(rec.emp)[0] ?? {};
  return row({ resType: 'Job', report: 'records', ref, job, chg, rowId: '' }, () => {
    const title: Shown =
      ref !== ''
        ? `${ref}${job !== '' ? `  (${job}-${chg})` : ''}`
        : job !== ''
          ? say('report_no_ref_job', { job, chg })
          : say('report_no_ref');
    const figures = [
      say('report_regular', { hours: total(hours.rt) }),
      say('report_overtime', { hours: total(hours.ot) }),
      say('report_double', { hours: total(hours.dt) }),
    ];
    let hoursView: View;
    if (ctx.layout === 'tablet') {
      // At 10, 210 and 360 dp from the left where the screen has the room.
      hoursView = flow();
      hoursView.add(line(figures[0]!, cell(200), LARGE));
      hoursView.add(line(figures[1]!, cell(150), LARGE));
      hoursView.add(line(figures[2]!, { width: 'auto' }, LARGE));
    } else {
      hoursView = column({ left: 10 });
      for (const f of figures) hoursView.add(line(f, {}, LARGE));
    }
    return rowCell(
      70,
      line(title, { left: 10, right: 10 }, LARGE, true),
      hoursView,
      line(say('report_equipment_count', { count: text(rec.eqp) || '0' }), { left: 10 }, LARGE),
      line(say('report_material_count', { count: text(rec.mat) || '0' }), { left: 10 }, LARGE),
    );
  });
}

export function ListJobs(list: unknown, ctx: RowContext): TableRow[] {
  return records(list).map((rec) => createJobReportRow(rec, ctx));
}

// ---- Resource totals ----

/**
 * An employee's totals (all entries, or one phase and category of a job). The header flag is
 * kept for the builders' common shape; it changes nothing.
 */
export function createLaborReportRow(
  rec: Rec,
  _header: boolean,
  report: string,
  resType: string,
  ctx: RowContext,
): TableRow {
  const k = labor;
  const attrs = attrsOf({ resType, report, rowId: '' }, selectionAttrs(k, rec));
  return row(attrs, () => {
    const name = text(rec[k.name]);
    const number = text(rec[k.resource]);
    const body = flow({ alignItems: 'flex-start' });
    if (ctx.layout === 'tablet') {
      body.add(line(`${name}    ${number}`, cell(200, 450)));
      body.add(
        line(
          say('report_labor_totals', {
            rt: total(rec.rt),
            ot: total(rec.ot),
            dt: total(rec.dt),
            exp: money(rec.exp),
          }),
          { width: 'auto' },
        ),
      );
    } else {
      const who = column({ width: 190, maxWidth: '100%' });
      who.add(line(name, { right: 6 }));
      who.add(line(number));
      const figures = column();
      for (const f of [
        say('report_reg', { hours: total(rec.rt) }),
        say('report_ovt', { hours: total(rec.ot) }),
        say('report_dbl', { hours: total(rec.dt) }),
        say('report_exp', { amount: money(rec.exp) }),
      ]) {
        figures.add(line(f));
      }
      body.add(who);
      body.add(figures);
    }
    return rowCell(100, body);
  });
}

/** An equipment or material total (all entries, or one phase and category of a job). */
function resourceTotalRow(
  k: EntryKind,
  rec: Rec,
  report: string,
  resType: string,
  ctx: RowContext,
): TableRow {
  const attrs = attrsOf({ resType, report }, { ...selectionAttrs(k, rec), rowId: rec.id });
  return row(attrs, () => {
    const tablet = ctx.layout === 'tablet';
    const caption = amountText(k.texts.amount?.rollup[tablet ? 0 : 1], rec[k.amount]);
    const body = flow();
    body.add(
      line(
        `${text(rec[k.resource])}  ${text(rec[k.name])}`,
        tablet ? cell(200, 460) : { width: 200, maxWidth: '100%' },
      ),
    );
    body.add(line(caption, { width: 'auto', left: 6 }));
    return rowCell(70, body);
  });
}

/** A piece of equipment's hours (all entries, or one phase and category of a job). */
export function createEquipmentReportRow(
  rec: Rec,
  _header: boolean,
  report: string,
  resType: string,
  ctx: RowContext,
): TableRow {
  return resourceTotalRow(equipment, rec, report, resType, ctx);
}

/** A material's quantity (all entries, or one phase and category of a job). */
export function createMaterialReportRow(
  rec: Rec,
  _header: boolean,
  report: string,
  resType: string,
  ctx: RowContext,
): TableRow {
  return resourceTotalRow(material, rec, report, resType, ctx);
}

// ---- One job's breakdown by phase and category ----

function phaseCategoryRow(
  k: EntryKind,
  rec: Rec,
  resType: string,
  ctx: RowContext,
  tabletTotals: Shown,
  phoneTotals: Shown[],
): TableRow {
  const { job, chg, phs, cat } = selectionAttrs(k, rec);
  const attrs = attrsOf({ resType, report: k.lineReport }, { job, chg, phs, cat });
  return row(attrs, () => {
    const phase = say('report_phase_tab', { desc: text(rec[k.phsDesc]), phs: text(phs) });
    const category = say('report_category', { desc: text(rec[k.catDesc]), cat: text(cat) });
    const body = flow({ alignItems: 'flex-start' });
    if (ctx.layout === 'tablet') {
      // 225 dp each at most; what does not fit beside them goes on the next line.
      body.add(line(phase, { width: 'auto', maxWidth: 225, right: 12 }));
      body.add(line(category, { width: 'auto', maxWidth: 225, right: 12 }));
      body.add(line(tabletTotals, { width: 'auto' }));
    } else {
      const budget = column({ width: 220, maxWidth: '100%' });
      budget.add(line(phase, { right: 6 }));
      budget.add(line(category, { right: 6 }));
      const figures = column({ top: 5 });
      for (const f of phoneTotals) figures.add(line(f));
      body.add(budget);
      body.add(figures);
    }
    return rowCell(70, body);
  });
}

/** One phase and category of a job's labor: regular, overtime and double-time hours. */
export function jobLaborRecordRow(rec: Rec, resType: string, ctx: RowContext): TableRow {
  const rt = total(rec.rt);
  const ot = total(rec.ot);
  const dt = total(rec.dt);
  return phaseCategoryRow(labor, rec, resType, ctx, say('report_job_hours', { rt, ot, dt }), [
    say('report_reg', { hours: rt }),
    say('report_ovt', { hours: ot }),
    say('report_dbl', { hours: dt }),
  ]);
}

/** One phase and category of a job's equipment or material: the hours or quantity. */
function jobAmountRecordRow(k: EntryKind, rec: Rec, resType: string, ctx: RowContext): TableRow {
  const [tablet, phone] = k.texts.amount?.line ?? [];
  const amount = rec[k.amount];
  return phaseCategoryRow(k, rec, resType, ctx, amountText(tablet, amount), [
    amountText(phone, amount),
  ]);
}

/** One phase and category of a job's equipment: the hours. */
export function jobEquipmentRecordRow(rec: Rec, resType: string, ctx: RowContext): TableRow {
  return jobAmountRecordRow(equipment, rec, resType, ctx);
}

/** One phase and category of a job's material: the quantity. */
export function jobMaterialRecordRow(rec: Rec, resType: string, ctx: RowContext): TableRow {
  return jobAmountRecordRow(material, rec, resType, ctx);
}

// ---- Single entries ----

/** What a labor entry holds: "OT: 8" for hours, "EXP: " and the amount otherwise. */
export function laborValue(rec: Rec): Shown {
  const qual = text(rec[labor.hourQual!.column]);
  const hours = text(rec[labor.amount]);
  const n = Number(hours);
  if (hours.trim() !== '' && n !== 0 && ['RT', 'OT', 'DT'].includes(qual)) {
    return say('report_entry_hours', { qual: qualifierName(qual), hours });
  }
  return say('report_exp', { amount: money(rec.ptiExpense) });
}

function entryRow(resType: string, rec: Rec, minHeight: number, body: View): TableRow {
  return row({ resType, report: 'record', rowId: rec.id }, () => rowCell(minHeight, body));
}

const budgetLines = (k: EntryKind, rec: Rec): Shown[] => [
  say('report_phase', { desc: text(rec[k.phsDesc]), phs: text(rec[k.phs]) }),
  say('report_category', { desc: text(rec[k.catDesc]), cat: text(rec[k.cat]) }),
];

/** A labor entry: date, phase, category and its value, in a band the display less 110 wide. */
export function empRecordRow(rec: Rec, ctx: RowContext): TableRow {
  // Inside its 10 dp margins on a screen narrower than the band.
  const band = flow({
    width: Math.max(ctx.displayWidth - 110, 200),
    maxWidth: 'calc(100% - 20px)',
  });
  for (const t of [text(rec[labor.date]), ...budgetLines(labor, rec), laborValue(rec)]) {
    band.add(line(t, atLeast(200)));
  }
  return entryRow(labor.resType, rec, 100, band);
}

/** An equipment or material entry: date, phase, category and its amount as stored. */
function amountEntryRow(k: EntryKind, rec: Rec): TableRow {
  const body = flow();
  body.add(line(text(rec[k.date]), { width: 'auto', right: 12 }));
  for (const t of budgetLines(k, rec)) body.add(line(t, atLeast(200)));
  const caption = k.texts.amount?.entry;
  body.add(
    line(caption ? say(caption.key, { [caption.arg]: text(rec[k.amount]) }) : '', atLeast(100)),
  );
  return entryRow(k.resType, rec, 70, body);
}

/** An equipment entry: date, phase, category and its hours as stored. */
export function eqpRecordRow(rec: Rec): TableRow {
  return amountEntryRow(equipment, rec);
}

/** A material entry: date, phase, category and its quantity as stored. */
export function matRecordRow(rec: Rec): TableRow {
  return amountEntryRow(material, rec);
}
