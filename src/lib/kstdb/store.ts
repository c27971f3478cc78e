import { budgetKinds, type BudgetKinds } from './budget-kinds';
import type { StoreOptions } from './context';
import { crewOps, type CrewOps } from './crews';
import { dayHoursOps, type DayHoursOps } from './day-hours';
import { dayViewOps, type DayViewOps } from './dayview';
import { historyOps, type HistoryOps } from './history';
import { ingestOps, type IngestOps } from './ingest';
import { lifecycleOps, type LifecycleOps } from './lifecycle';
import { pickerOps, type PickerOps } from './pickers';
import { recentOps, type RecentOps } from './recent-picks';
import { recordOps, type RecordOps } from './records';
import { recordingOps, type RecordingOps } from './recording';
import { reportOps, type ReportOps } from './reports';
import { uploadOps, type UploadOps } from './upload';

export type { StoreOptions } from './context';

/**
 * The device store: plain synchronous operations over one SQL engine, run next to the engine
 * (in the store worker in the browser, in-process in Node). Every operation opens the database,
 * works and closes it before it returns.
 */
export type KstStore = LifecycleOps &
  IngestOps &
  PickerOps &
  RecordingOps &
  UploadOps &
  ReportOps &
  RecordOps &
  CrewOps &
  RecentOps &
  DayHoursOps &
  HistoryOps &
  DayViewOps;

/** Names of every store operation; the UI-side facade forwards each of them. */
export const storeOperations = [
  'buildDatabase',
  'upgradeDatabase',
  'resetDatabase',
  'numJobs',
  'compactLog',
  'processRecords',
  'processReplyBytes',
  'listJobs',
  'listEmployees',
  'listEquipment',
  'listMaterials',
  'listBudgets',
  'hasResources',
  'budgetTypes',
  'resourceTypes',
  'resourceTypesByJob',
  'lookupResource',
  'lookupDefaultUnionLabor',
  'getBudgetDesc',
  'getLaborUnionOptions',
  'getUnionLabor',
  'addTransactions',
  'addTransactionsInOrder',
  'addTransactionsWithinDay',
  'getUploadRecords',
  'getUploadRecordText',
  'getUploadRecordBytes',
  'readUploadAhead',
  'processBatch',
  'dbStatus',
  'batchRefused',
  'unconfirmedEntries',
  'TimeInCount',
  'EquipInCount',
  'MatInCount',
  'JobCount',
  'jobSummary',
  'JobRecords',
  'jobSummaryHours',
  'jobSummaryHoursPC',
  'jobEquipmentSummaryHoursPC',
  'jobMaterialSummaryHoursPC',
  'employeeSummary',
  'equipmentSummary',
  'materialSummary',
  'employeeSummaryJCPC',
  'equipmentSummaryJCPC',
  'materialSummaryJCPC',
  'timeRecords',
  'equipmentTimeRecords',
  'materialEntryRecords',
  'employeeRecord',
  'equipmentRecord',
  'materialRecord',
  'updateEmpRecord',
  'updateEqpRecord',
  'updateMatRecord',
  'deleteRecord',
  'listCrews',
  'saveCrew',
  'renameCrew',
  'deleteCrew',
  'crewCount',
  'rememberPick',
  'recentJobs',
  'recentBudgets',
  'hoursOnDate',
  'pruneHistory',
  'daySummary',
  'readDayAhead',
  'dayEntries',
  'historyRecord',
  'copyDay',
  'uploadPreview',
] as const satisfies readonly (keyof KstStore)[];

// Fails to compile when an operation is added to the store but not to the list above.
type Missing = Exclude<keyof KstStore, (typeof storeOperations)[number]>;
const _everyOperationListed: [Missing] extends [never] ? true : Missing = true;

export function createStore(options: StoreOptions): KstStore {
  const { engine } = options;
  const kinds = budgetKinds(engine);
  const lifecycle = lifecycleOps(options);
  const ingest = ingestOps(engine, (known) => kinds.refresh(known));
  // Only the database's build, upgrade and reset and the sync ingest write budget lines: the
  // kinds kept from them are forgotten after the former, and when the ingest fails (a good
  // ingest refreshes them itself when its payload changed the lines).
  const always = <A extends unknown[], R>(op: (...args: A) => R) => forgetAfter(op, kinds, false);
  const onFailure = <A extends unknown[], R>(op: (...args: A) => R) => forgetAfter(op, kinds, true);
  return {
    ...lifecycle,
    buildDatabase: always(lifecycle.buildDatabase),
    upgradeDatabase: always(lifecycle.upgradeDatabase),
    resetDatabase: always(lifecycle.resetDatabase),
    processRecords: onFailure(ingest.processRecords),
    processReplyBytes: onFailure(ingest.processReplyBytes),
    ...pickerOps(engine, kinds),
    ...recordingOps(engine),
    ...uploadOps(engine),
    ...reportOps(engine),
    ...recordOps(engine),
    ...crewOps(engine),
    ...recentOps(engine),
    ...dayHoursOps(engine),
    ...historyOps(engine),
    ...dayViewOps(engine),
  };
}

/** The operation, with the kept kinds forgotten after it (or only when it fails). */
function forgetAfter<A extends unknown[], R>(
  op: (...args: A) => R,
  kinds: BudgetKinds,
  onlyOnFailure: boolean,
): (...args: A) => R {
  return (...args) => {
    let failed = true;
    try {
      const result = op(...args);
      failed = false;
      return result;
    } finally {
      if (failed || !onlyOnFailure) kinds.forget();
    }
  };
}
