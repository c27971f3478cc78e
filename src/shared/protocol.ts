/**
 * The web-service protocol between the device and the back office: the payload records of
 * the Sync and Upload operations. Shared by the app, the reference back office and the
 * demo-data generator.
 */

export type TextOrNumber = string | number;
export type SuccessFlag = number | boolean;

export interface JobRecord {
  jobNumber: TextOrNumber;
  jobChange: TextOrNumber;
  jobType: string;
  jobReference: string;
  xmlDate: string;
  statusCode: string;
  /** Budget lines of the job; read only when the job is removed. */
  budgetMstrList?: BudgetRecord[];
}

export interface BudgetRecord {
  jobNumber: TextOrNumber;
  jobChange: TextOrNumber;
  phase: TextOrNumber;
  cat: TextOrNumber;
  seq: TextOrNumber;
  seqDesc: string;
  phsDesc: string;
  catDesc: string;
  statusCode?: string;
}

export interface EmployeeRecord {
  empNum: TextOrNumber;
  empDept: string;
  empName: string;
  statusCode: string;
  laborNum: number;
  laborDesc: string;
  unionNum: number;
  unionDesc: string;
  desc: string;
}

export interface EquipmentRecord {
  eqpNumber: TextOrNumber;
  eqpDesc: string;
  statusCode: string;
}

export interface MaterialRecord {
  matNumber: TextOrNumber;
  matDesc: string;
  statusCode: string;
}

export interface UnionLaborRecord {
  laborNum: number;
  laborDesc: string;
  unionNum: number;
  unionDesc: string;
  desc: string;
  statusCode: string;
}

export interface SyncPayload {
  jobs?: JobRecord[];
  budgets?: BudgetRecord[];
  employees?: EmployeeRecord[];
  equipment?: EquipmentRecord[];
  materials?: MaterialRecord[];
  unionLabor?: UnionLaborRecord[];
}

/** The record lists a sync payload carries, in the order a device applies them. */
export const syncLists = [
  'jobs',
  'budgets',
  'employees',
  'equipment',
  'materials',
  'unionLabor',
] as const satisfies readonly (keyof SyncPayload)[];

export type SyncList = (typeof syncLists)[number];

/** A payload with every list present and empty. */
export const emptySyncPayload = (): Required<SyncPayload> => ({
  jobs: [],
  budgets: [],
  employees: [],
  equipment: [],
  materials: [],
  unionLabor: [],
});

export interface SyncResult extends SyncPayload {
  success: SuccessFlag;
  msg?: string;
}

export interface AuthResult {
  success: SuccessFlag;
  msg?: string;
  data?: number;
}

/** Labor row as sent, members in this order. */
export interface UploadTimeRow {
  id: number;
  ptiPdmName: string | null;
  ptiDate: string | null;
  ptiJobNum: string | null;
  ptiJobChg: string | null;
  ptiEmpNbr: string | null;
  ptiTimeSeq: string | null;
  ptiEmpName: string | null;
  ptiPhs: string | null;
  ptiCat: string | null;
  ptiSeq: string | null;
  ptiHourQual: string | null;
  ptiExpense: string | null;
  ptiHours: string | null;
  batch: string | number | null;
  union: number | string | null;
  labor: number | string | null;
}

export interface UploadEquipmentRow {
  id: number;
  peiPdmName: string | null;
  peiDate: string | null;
  peiJobNum: string | null;
  peiJobChg: string | null;
  peiEqpNbr: string | null;
  peiTimeSeq: string | null;
  peiPhs: string | null;
  peiCat: string | null;
  peiSeq: string | null;
  peiHours: string | null;
  batch: string | number | null;
}

export interface UploadMaterialRow {
  id: number;
  pmiPdmName: string | null;
  pmiDate: string | null;
  pmiJobNum: string | null;
  pmiJobChg: string | null;
  pmiMatNbr: string | null;
  pmiMatSeq: string | null;
  pmiPhs: string | null;
  pmiCat: string | null;
  pmiSeq: string | null;
  pmiQty: string | null;
  batch: string | number | null;
}

/** The `record` of an upload request. */
export interface UploadRecord {
  time: UploadTimeRow[];
  equipment: UploadEquipmentRow[];
  material: UploadMaterialRow[];
  pendingBatches: string;
  batch: number;
}

/**
 * An upload record already written as its JSON text (what `JSON.stringify` of the record would
 * give once parsed), with the two things the request needs of it without parsing it.
 */
export interface UploadRecordText {
  batch: number;
  /** Rows of every kind in the record. */
  entries: number;
  text: string;
}

/**
 * The same record as the UTF-8 bytes of that text: what the request body carries. Bytes move
 * from the store's thread to the page without a copy, and the page sends them as they are.
 */
export interface UploadRecordBytes {
  batch: number;
  /** Rows of every kind in the record. */
  entries: number;
  bytes: Uint8Array;
}

export interface RowResult {
  id: number;
  success: SuccessFlag | string;
}

/** An envelope's `success` counts when it is 1 or true. */
export const replySucceeded = (success: unknown): boolean => success === 1 || success === true;

/** Whether the back office accepted an uploaded row: 1, "1" or true; anything else rejects it. */
export const rowAccepted = (success: unknown): boolean =>
  success === 1 || success === '1' || success === true;

export interface BatchResult {
  batch: number;
  employees?: RowResult[];
  equipment?: RowResult[];
  materials?: RowResult[];
}

export interface UploadResult extends BatchResult {
  success: SuccessFlag;
  msg?: string;
  batches?: BatchResult[];
}

/** Message keys the back office sends in `msg`; the app shows their locale texts. */
export const serverMessageKeys = {
  authInvalid: 'auth_invalid',
  authInactive: 'auth_inactive',
  syncDenied: 'sync_denied',
  syncError: 'sync_error',
  /** Another installation holds the device name the request carries. */
  deviceTaken: 'device_taken',
} as const;
