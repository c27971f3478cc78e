import { platform } from '../../platform/platform';
import { text } from '../../kst/ui/rows';
import { kstdb } from '../../lib/kstdb';
import type { Win } from '../../platform/ui/types';
import { launchEvent } from '../../tools/common';
import { services } from '../../tools/services';
import type { CaseTable } from './cases';
import { showAlert } from './frame';
import { uploadSoon } from './outbox';
import { loadDashboardScreen } from './loaders';
import { appState, closeWindow, kestrinState, resetJobState, resetVars, slots } from './state';
import {
  closeJobs,
  closeSlot,
  forgetResourceKinds,
  loadBudgetScreen,
  loadItemEditorViewScreen,
  loadJobScreen,
  loadResTypeScreen,
  loadResourceScreen,
  type DialogueSlot,
} from './timeentry-loaders';

/** The slot rule: the window in the slot when there is one, otherwise a new one. */
async function openSlot(slot: DialogueSlot, load: () => Promise<Win>): Promise<void> {
  const win = slots[slot] ?? (await load());
  win.open();
}

async function openDashboard(): Promise<void> {
  const dashboard = slots.dashboard ?? (await loadDashboardScreen());
  dashboard.open();
}

/** Dispatcher cases of the time-entry dialogue: the target screen opens before the last closes. */
export const timeEntryCases = {
  TIMEENTRY: async () => {
    const jobs = await kstdb.numJobs();
    // Without jobs and without the sync stored, the download failed: it is tried again
    // rather than reported as a company with no jobs.
    if (appState.initiatedFromTimeEntry && (jobs > 0 || appState.entrySyncStored)) {
      appState.initiatedFromTimeEntry = false;
      appState.entrySyncStored = false;
      if (jobs > 0) {
        const win = await loadJobScreen();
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

  JOBSELECT: async (event) => {
    const data = event.DATA;
    kestrinState.jobRef = text(data.jobRef);
    kestrinState.jobNum = text(data.jobNum);
    kestrinState.jobChg = text(data.jobChg);
    forgetResourceKinds();
    const win = await loadResTypeScreen();
    win.open();
    closeJobs();
  },

  CLOSEJOBVIEW: async () => {
    if (!slots.dashboard) (await loadDashboardScreen()).open();
    closeJobs();
  },

  RESSELECT: async (event) => {
    kestrinState.resType = text(event.DATA.resType);
    if (!slots.resourceview) (await loadResourceScreen()).open();
    closeSlot('resourcetypeview');
  },

  RESTYPEBACK: async () => {
    await openSlot('jobs', loadJobScreen);
    closeSlot('resourcetypeview');
  },

  RESTYPEDONE: async () => {
    resetVars();
    await openDashboard();
    closeSlot('resourcetypeview');
    uploadSoon();
  },

  ITEMSELECT: async (event) => {
    kestrinState.resourceId = [...event.DATA.items];
    if (!slots.budgetview) (await loadBudgetScreen()).open();
    closeSlot('resourceview');
  },

  RESBACK: async () => {
    await openSlot('resourcetypeview', loadResTypeScreen);
    closeSlot('resourceview');
  },

  BUDGETSELECT: async (event) => {
    const data = event.DATA;
    kestrinState.budgetId = text(data.budget);
    kestrinState.budgetDesc = text(data.budgetDesc);
    kestrinState.phs = text(data.phs);
    kestrinState.phsDesc = text(data.phsDesc);
    kestrinState.cat = text(data.cat);
    kestrinState.catDesc = text(data.catDesc);
    kestrinState.seq = text(data.seq);
    await openSlot('itemeditor', () => loadItemEditorViewScreen({ edit: false, data: '' }));
    closeSlot('budgetview');
  },

  BUDGETBACK: async () => {
    await openSlot('resourceview', loadResourceScreen);
    closeSlot('budgetview');
  },

  ADDTRANS: async (event) => {
    const data = event.DATA;
    kestrinState.done = true;
    for (const quantity of data.qty) {
      await kstdb.addTransactions({
        jobNum: kestrinState.jobNum,
        jobRef: kestrinState.jobRef,
        jobChg: kestrinState.jobChg,
        jobPhs: kestrinState.phs,
        jobPhsDesc: kestrinState.phsDesc,
        jobCat: kestrinState.cat,
        jobCatDesc: kestrinState.catDesc,
        jobSeq: kestrinState.seq,
        resType: kestrinState.resType,
        unit: quantity.qual,
        quantity: quantity.value,
        date: data.date,
        resourceId: [...kestrinState.resourceId],
        budgetId: kestrinState.budgetId,
        unionLabor: data.unionLabor ?? '',
      });
    }
    resetJobState();
    await openSlot('resourcetypeview', loadResTypeScreen);
    closeSlot('itemeditor');
  },

  ENTRYBACK: async () => {
    kestrinState.budgetId = '';
    kestrinState.budgetDesc = '';
    kestrinState.phs = '';
    kestrinState.cat = '';
    await openSlot('budgetview', loadBudgetScreen);
    closeSlot('itemeditor');
  },
} satisfies CaseTable;
