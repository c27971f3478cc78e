import { platform } from '../../platform/platform';
import { createReportView, type ReportEntry, type ReportParams } from '../../kst/ui/ReportsView';
import { text } from '../../kst/ui/rows';
import { kstdb } from '../../lib/kstdb';
import type { KeyValue } from '../../lib/kstdb';
import { entryKinds, type EntryKind } from '../../shared/entry-kinds';
import { isRecord } from '../../shared/guards';
import { launchEvent } from '../../tools/common';
import type { KstEventData, ReportSelection } from '../../tools/events';
import type { CaseTable } from './cases';
import type { ControllerContext } from './context';
import { refreshDayView } from './dayview';
import { hideAct, showAct } from './frame';
import { kindStore } from './kind-store';
import { loadDashboardScreen } from './loaders';
import { waitingEntriesChanged } from './outbox';
import { closeWindow } from './state';
import { closeSlot, loadItemEditorViewScreen } from './timeentry-loaders';

type Data = ReportSelection;

/** A key value of an event as the store takes it; anything else reads as null. */
const keyValue = (value: unknown): KeyValue =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/** The four counts of the root list, taken now. */
async function rootCounts() {
  const [job, emp, equip, mats] = await Promise.all([
    kstdb.JobCount(),
    kstdb.TimeInCount(),
    kstdb.EquipInCount(),
    kstdb.MatInCount(),
  ]);
  return { job, emp, equip, mats };
}

function show({ slots }: ControllerContext, params: ReportParams): void {
  slots.reports?.updateTable(params);
}

/**
 * Goes to a stack entry: none left leaves the reports, the root entry shows the root list with
 * fresh counts, a selection is fired again so that its report is queried afresh.
 */
async function goTo(ctx: ControllerContext, entry: ReportEntry | undefined): Promise<void> {
  if (!entry) {
    launchEvent({ TYPE: 'REPORTCANCEL', DATA: '' });
  } else if (!('TYPE' in entry)) {
    show(ctx, { report: 'LIST', data: await rootCounts() });
  } else {
    launchEvent(entry);
  }
}

/** An emptied view gives way to the one below it, queried afresh. */
async function stepBack(ctx: ControllerContext): Promise<void> {
  if (ctx.slots.reports) await goTo(ctx, ctx.slots.reports.reportState());
}

/** Opens a fetched entry in the editor; one that is gone shows its listing again instead. */
async function openEntry(
  ctx: ControllerContext,
  entry: unknown,
  data: unknown,
  resType: string,
): Promise<void> {
  if (!isRecord(entry)) {
    await stepBack(ctx);
    return;
  }
  const win = await loadItemEditorViewScreen(ctx, { edit: true, data, resType });
  win.open();
}

type Selection = (ctx: ControllerContext, d: Data) => Promise<void>;

const jobSelections: Selection = async (ctx, d) => {
  if (d.report === 'records') {
    const result = await kstdb.JobRecords({
      ref: keyValue(d.ref),
      job: keyValue(d.job),
      chg: keyValue(d.chg),
    });
    if (result.emp.length === 0 && result.eqp.length === 0 && result.mat.length === 0) {
      launchEvent({ TYPE: 'REPORTCANCEL', DATA: '' });
    } else {
      show(ctx, { report: 'JobRecords', data: result });
    }
    return;
  }
  show(ctx, { report: 'Job', data: await kstdb.jobSummary() });
};

const lineOf = (d: Data) => ({
  jobNum: keyValue(d.jobNum),
  jobChg: keyValue(d.jobChg),
  phs: keyValue(d.phs),
  cat: keyValue(d.cat),
});

/** Shows a non-empty result, or steps back from an emptied view. */
async function showOrStepBack(
  ctx: ControllerContext,
  report: string,
  list: unknown[],
  extra: Data = {},
): Promise<void> {
  if (list.length === 0) await stepBack(ctx);
  else show(ctx, { ...extra, report, data: list });
}

/**
 * A kind's selections: its roll-up, one budget line's resources, one resource's entries (of
 * every job, or of the job and line the selection carries) and one entry in the editor.
 */
function kindSelections(k: EntryKind): Record<string, Selection> {
  const store = kindStore(k);
  return {
    rollup: async (ctx) => show(ctx, { report: k.resType, data: await store.rollup() }),
    [k.lineReport]: async (ctx, d) =>
      showOrStepBack(ctx, k.lineReport, await store.onLine(lineOf(d))),
    records: async (ctx, d) => {
      const query: Record<string, KeyValue> = { [k.resource]: keyValue(d[k.selectionKey]) };
      const filters: [string, unknown][] = [
        [k.jobNum, d.jobNum],
        [k.jobChg, d.jobChg],
        [k.phs, d.phs],
        [k.cat, d.cat],
      ];
      // Only the filters the selection carries.
      for (const [name, value] of filters) if (value !== undefined) query[name] = keyValue(value);
      const { rows, ...header } = await store.listing(query);
      await showOrStepBack(ctx, k.listingReport, rows, header);
    },
    record: async (ctx, d) => {
      const { entry, data } = await store.entry(keyValue(d.rowId) ?? '');
      await openEntry(ctx, entry, data, k.resType);
    },
  };
}

const selections: Record<string, Record<string, Selection>> = Object.fromEntries(
  entryKinds.map((k) => [k.resType, kindSelections(k)]),
);

/** A change or deletion, then the listing the entry came from is queried again; the editor goes. */
function afterEdit<D>(
  change: (d: D) => Promise<void>,
): (ctx: ControllerContext, event: { DATA: D }) => Promise<void> {
  return async (ctx, event) => {
    await change(event.DATA);
    waitingEntriesChanged(ctx);
    if (ctx.slots.reports) await goTo(ctx, ctx.slots.reports.reportState());
    await refreshDayView(ctx);
    closeSlot(ctx, 'itemeditor');
  };
}

const deletion = afterEdit(async (d: KstEventData['DELETERECORD']) => {
  await kstdb.deleteRecord({ resType: d.resType, id: keyValue(d.id) ?? '' });
});

/**
 * Dispatcher cases of the reports: opening and leaving the screen, each selection's query, and
 * the item editor's change, deletion and back for an entry opened from a report.
 */
export const reportCases = {
  REPORT: async (ctx) => {
    showAct(ctx, platform().locale.text('busy_loading'));
    const win = createReportView(await rootCounts());
    closeWindow(ctx.slots.reports);
    ctx.slots.reports = win;
    win.open();
    hideAct(ctx);
  },

  REPORTSELECT: async (ctx, event) => {
    const d = event.DATA;
    const resType = text(d.resType);
    if (resType === 'Job') return jobSelections(ctx, d);
    const handler = selections[resType]?.[text(d.report)];
    if (handler) await handler(ctx, d);
  },

  REPORTBACK: async (ctx) => {
    if (ctx.slots.reports) await goTo(ctx, ctx.slots.reports.reportState());
  },

  // The dashboard beneath is closed and a fresh one opened: it is the one current dashboard
  // and its banners count what the reports changed.
  REPORTCANCEL: async (ctx) => {
    const { slots } = ctx;
    const old = slots.dashboard;
    const fresh = await loadDashboardScreen(ctx);
    fresh.open();
    if (old !== fresh) closeWindow(old);
    closeWindow(slots.reports);
    slots.reports = undefined;
  },

  EDITBACK: (ctx) => {
    // Removes the "record" entry; the listing beneath stays as it was.
    ctx.slots.reports?.reportState();
    closeSlot(ctx, 'itemeditor');
  },

  UPDEMPREC: afterEdit(async (d: KstEventData['UPDEMPREC']) => {
    await kstdb.updateEmpRecord({
      id: keyValue(d.id) ?? '',
      hoursQual: d.hoursQual,
      hours: d.hours,
      date: d.date,
      expense: d.expense,
      unionLabor: d.unionLabor,
    });
  }),

  UPDEQPREC: afterEdit(async (d: KstEventData['UPDEQPREC']) => {
    await kstdb.updateEqpRecord({
      id: keyValue(d.id) ?? '',
      hours: d.hours,
      date: d.date,
    });
  }),

  UPDMATREC: afterEdit(async (d: KstEventData['UPDMATREC']) => {
    await kstdb.updateMatRecord({
      id: keyValue(d.id) ?? '',
      qty: d.qty,
      date: d.date,
    });
  }),

  DELETERECORD: deletion,
  DELETEEQPREC: deletion,
  DELETEMATREC: deletion,
} satisfies CaseTable;
