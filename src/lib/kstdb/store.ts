import { budgetKinds, type BudgetKinds } from './budget-kinds';
import type { StoreOptions } from './context';
import { ingestOps, type IngestOps } from './ingest';
import { lifecycleOps, type LifecycleOps } from './lifecycle';
import { pickerOps, type PickerOps } from './pickers';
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
  RecordOps;

/** Names of every store operation; the UI-side facade forwards each of them. */
export const storeOperations = [
  'buildDatabase',
  'upgradeDatabase',
  'resetDatabase',
  'numJobs',
  'processRecords',
  'processReplyText',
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
  'getUploadRecords',
  'processBatch',
  'dbStatus',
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
] as const satisfies readonly (keyof KstStore)[];

// Fails to compile when an operation is added to the store but not to the list above.
type Missing = Exclude<keyof KstStore, (typeof storeOperations)[number]>;
const _everyOperationListed: [Missing] extends [never] ? true : Missing = true;

/**
 * Operations that never write the budget lines; after any other one (a build, upgrade or reset,
 * or one added later) the job kinds kept from them are forgotten. The ingest refreshes them
 * itself when a payload changed the lines, and forgets them when it fails.
 */
const keepBudgetKinds: ReadonlySet<string> = new Set<(typeof storeOperations)[number]>([
  'numJobs',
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
  'getUploadRecords',
  'processBatch',
  'dbStatus',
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
]);
const ingestNames: ReadonlySet<string> = new Set<keyof IngestOps>([
  'processRecords',
  'processReplyText',
]);

export function createStore(options: StoreOptions): KstStore {
  const { engine } = options;
  const kinds = budgetKinds(engine);
  const store: KstStore = {
    ...lifecycleOps(options),
    ...ingestOps(engine, () => kinds.refresh()),
    ...pickerOps(engine, kinds),
    ...recordingOps(engine),
    ...uploadOps(engine),
    ...reportOps(engine),
    ...recordOps(engine),
  };
  for (const name of storeOperations) {
    if (!keepBudgetKinds.has(name)) forgetAfter(store, name, kinds, ingestNames.has(name));
  }
  return store;
}

/** Wraps the operation so the kept kinds are forgotten after it (an ingest: when it fails). */
function forgetAfter(
  store: KstStore,
  name: (typeof storeOperations)[number],
  kinds: BudgetKinds,
  onlyOnFailure: boolean,
): void {
  const op = store[name] as (...args: unknown[]) => unknown;
  (store as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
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
