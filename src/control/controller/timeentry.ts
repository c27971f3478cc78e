import { platform } from '../../platform/platform';
import { text } from '../../kst/ui/rows';
import { DayOverError, kstdb, type DayCheck } from '../../lib/kstdb';
import type { Win } from '../../platform/ui/types';
import { launchEvent } from '../../tools/common';
import { services } from '../../tools/services';
import type { CaseTable } from './cases';
import type { ControllerContext } from './context';
import { showAlert } from './frame';
import { uploadSoon } from './outbox';
import { loadDashboardScreen } from './loaders';
import { dayCheck, hoursPerEmployee, mayPassTheDay } from './day-check';
import { closeWindow, resetJobState, resetVars } from './state';
import {
  closeJobs,
  closeSlot,
  dropSpareResTypeScreen,
  forgetResourceKinds,
  loadBudgetScreen,
  loadItemEditorViewScreen,
  loadJobScreen,
  loadResTypeScreen,
  loadResourceScreen,
  prepareResTypeScreen,
  prepareSpareResTypeScreen,
  stateAfterAdd,
  type DialogueSlot,
} from './timeentry-loaders';

/** The slot rule: the window in the slot when there is one, otherwise a new one. */
async function openSlot(
  ctx: ControllerContext,
  slot: DialogueSlot,
  load: (ctx: ControllerContext) => Promise<Win>,
): Promise<void> {
  const win = ctx.slots[slot] ?? (await load(ctx));
  win.open();
}

async function openDashboard(ctx: ControllerContext): Promise<void> {
  const dashboard = ctx.slots.dashboard ?? (await loadDashboardScreen(ctx));
  dashboard.open();
}

/** The order in which an entry's amounts are recorded. */
const QUALIFIER_ORDER = ['RT', 'OT', 'DT', 'EXP'] as const;

/** Notes the job and line just recorded against, for the pickers' recent lists. */
async function rememberLine({ kestrinState }: ControllerContext): Promise<void> {
  try {
    await kstdb.rememberPick({
      jobNum: kestrinState.jobNum,
      jobChg: kestrinState.jobChg,
      resType: kestrinState.resType,
      phs: kestrinState.phs,
      cat: kestrinState.cat,
      seq: kestrinState.seq,
    });
  } catch {
    // The entries are recorded; a recent list that misses them only costs a search.
  }
}

/** Dispatcher cases of the time-entry dialogue: the target screen opens before the last closes. */
export const timeEntryCases = {
  TIMEENTRY: async (ctx) => {
    const { appState, slots } = ctx;
    const jobs = await kstdb.numJobs();
    // Without jobs and without the sync stored, the download failed: it is tried again
    // rather than reported as a company with no jobs.
    if (appState.initiatedFromTimeEntry && (jobs > 0 || appState.entrySyncStored)) {
      appState.initiatedFromTimeEntry = false;
      appState.entrySyncStored = false;
      if (jobs > 0) {
        const win = await loadJobScreen(ctx);
        win.open();
        closeWindow(slots.dashboard);
        slots.dashboard = undefined;
      } else {
        showAlert(platform().locale.text('jobs_none'));
      }
    } else {
      const { full, reg } = services.sync.syncType;
      launchEvent({ TYPE: 'LOAD', DATA: { syncType: jobs > 0 ? reg : full } });
      appState.initiatedFromTimeEntry = true;
      appState.entrySyncStored = false;
    }
  },

  JOBSELECT: async (ctx, event) => {
    const { kestrinState, pickerMemory } = ctx;
    const data = event.DATA;
    kestrinState.jobRef = text(data.jobRef);
    kestrinState.jobNum = text(data.jobNum);
    kestrinState.jobChg = text(data.jobChg);
    const kept = pickerMemory.kept;
    // Selections kept are of one job's visit: another job starts without them.
    if (kept?.jobNum !== kestrinState.jobNum || kept.jobChg !== kestrinState.jobChg) {
      pickerMemory.kept = undefined;
    }
    forgetResourceKinds(ctx);
    const win = await loadResTypeScreen(ctx);
    win.open();
    closeJobs(ctx);
  },

  CLOSEJOBVIEW: async (ctx) => {
    if (!ctx.slots.dashboard) (await loadDashboardScreen(ctx)).open();
    closeJobs(ctx);
    dropSpareResTypeScreen(ctx);
  },

  RESSELECT: async (ctx, event) => {
    ctx.kestrinState.resType = text(event.DATA.resType);
    if (!ctx.slots.resourceview) (await loadResourceScreen(ctx)).open();
    closeSlot(ctx, 'resourcetypeview');
  },

  RESTYPEBACK: async (ctx) => {
    await openSlot(ctx, 'jobs', loadJobScreen);
    closeSlot(ctx, 'resourcetypeview');
  },

  RESTYPEDONE: async (ctx) => {
    resetVars(ctx);
    await openDashboard(ctx);
    closeSlot(ctx, 'resourcetypeview');
    uploadSoon(ctx);
  },

  ITEMSELECT: async (ctx, event) => {
    ctx.kestrinState.resourceId = [...event.DATA.items];
    if (!ctx.slots.budgetview) (await loadBudgetScreen(ctx)).open();
    closeSlot(ctx, 'resourceview');
  },

  RESBACK: async (ctx, event) => {
    const { kestrinState, pickerMemory } = ctx;
    const items = event.DATA?.items ?? [];
    const { jobNum, jobChg, resType } = kestrinState;
    let kept = pickerMemory.kept;
    if (kept?.jobNum !== jobNum || kept.jobChg !== jobChg) kept = { jobNum, jobChg, byKind: {} };
    if (items.length > 0) kept.byKind[resType] = [...items];
    else delete kept.byKind[resType];
    pickerMemory.kept = kept;
    await openSlot(ctx, 'resourcetypeview', loadResTypeScreen);
    closeSlot(ctx, 'resourceview');
  },

  BUDGETSELECT: async (ctx, event) => {
    const { kestrinState } = ctx;
    const data = event.DATA;
    kestrinState.budgetId = text(data.budget);
    kestrinState.budgetDesc = text(data.budgetDesc);
    kestrinState.phs = text(data.phs);
    kestrinState.phsDesc = text(data.phsDesc);
    kestrinState.cat = text(data.cat);
    kestrinState.catDesc = text(data.catDesc);
    kestrinState.seq = text(data.seq);
    await openSlot(ctx, 'itemeditor', (c) =>
      loadItemEditorViewScreen(c, { edit: false, data: '' }),
    );
    closeSlot(ctx, 'budgetview');
    // The picker an add goes back to, built while the editor is filled in.
    prepareSpareResTypeScreen(ctx, stateAfterAdd(kestrinState));
  },

  BUDGETBACK: async (ctx) => {
    await openSlot(ctx, 'resourceview', loadResourceScreen);
    closeSlot(ctx, 'budgetview');
  },

  ADDTRANS: async (ctx, event) => {
    const { kestrinState, pickerMemory } = ctx;
    const data = event.DATA;
    const each = data.each;
    const record = (unit: string, quantity: string, resourceId: string[], check?: DayCheck) =>
      kstdb.addTransactions(
        {
          jobNum: kestrinState.jobNum,
          jobRef: kestrinState.jobRef,
          jobChg: kestrinState.jobChg,
          jobPhs: kestrinState.phs,
          jobPhsDesc: kestrinState.phsDesc,
          jobCat: kestrinState.cat,
          jobCatDesc: kestrinState.catDesc,
          jobSeq: kestrinState.seq,
          resType: kestrinState.resType,
          unit,
          quantity,
          date: data.date,
          resourceId,
          budgetId: kestrinState.budgetId,
          unionLabor: data.unionLabor ?? '',
        },
        check,
      );
    // Asked for together, in order: the store records them one by one, in one round trip,
    // and none after one that fails.
    const recordAll = (check?: DayCheck) => {
      const recordings: Promise<void>[] = [];
      if (each) {
        // Amount by amount as for a common add, each resource with its own value.
        for (const qual of QUALIFIER_ORDER) {
          for (const line of each) {
            const amount = line.qty.find((q) => q.qual === qual);
            if (amount) recordings.push(record(qual, amount.value, [line.id], check));
          }
        }
      } else {
        for (const quantity of data.qty) {
          recordings.push(
            record(quantity.qual, quantity.value, [...kestrinState.resourceId], check),
          );
        }
      }
      return Promise.all(recordings);
    };
    // Labor goes with its day check, made by the store in the same round trip.
    const check =
      kestrinState.resType === 'Labor'
        ? dayCheck(hoursPerEmployee(kestrinState.resourceId, data.qty, each), data.date)
        : undefined;
    const recording = recordAll(check);
    /** Whether the add is recorded: "Cancel" to the day's question leaves it unrecorded. */
    const recorded = async () => {
      try {
        await recording;
      } catch (error) {
        if (!(error instanceof DayOverError)) {
          kestrinState.done = true;
          throw error;
        }
        // "Cancel" leaves the editor open as it was: nothing is recorded, nothing changes.
        if (!(await mayPassTheDay(error.over, data.date))) return false;
        kestrinState.done = true;
        await recordAll();
      }
      return true;
    };
    // The picker the add goes back to waits for nothing the store answers: it is built while
    // the store records.
    const backToKinds = prepareResTypeScreen(ctx, stateAfterAdd(kestrinState));
    try {
      if (!(await recorded())) return;
      kestrinState.done = true;
      // Not waited for: only later screens read the recent lists, and the store answers their
      // calls after this one.
      void rememberLine(ctx);
      delete pickerMemory.kept?.byKind[kestrinState.resType];
      resetJobState(ctx);
      (await backToKinds.take()).open();
      closeSlot(ctx, 'itemeditor');
    } finally {
      // Stopped or failed: the picker made for after the add never shows.
      backToKinds.drop();
    }
  },

  ENTRYBACK: async (ctx) => {
    const { kestrinState } = ctx;
    kestrinState.budgetId = '';
    kestrinState.budgetDesc = '';
    kestrinState.phs = '';
    kestrinState.cat = '';
    await openSlot(ctx, 'budgetview', loadBudgetScreen);
    closeSlot(ctx, 'itemeditor');
  },
} satisfies CaseTable;
