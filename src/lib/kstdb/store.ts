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

export function createStore(options: StoreOptions): KstStore {
  const { engine } = options;
  return {
    ...lifecycleOps(options),
    ...ingestOps(engine),
    ...pickerOps(engine),
    ...recordingOps(engine),
    ...uploadOps(engine),
    ...reportOps(engine),
    ...recordOps(engine),
  };
}
