/** Records the store hands to its callers; keys as the screens and the controller read them. */
import type { SqlValue } from '../../platform/sql/connection';

/** A stored TEXT value: what the sync or the recording put there, or null. */
export type Stored = string | null;

export interface JobRow {
  id: number;
  jobnum: Stored;
  jobchg: Stored;
  jobtype: Stored;
  jobref: Stored;
  assigndate: Stored;
}

export interface EmployeeRow {
  id: number;
  empname: Stored;
  empnumber: Stored;
  empdept: Stored;
}

export interface EquipmentRow {
  id: number;
  equipnum: Stored;
  equipdesc: Stored;
}

export interface MaterialRow {
  id: number;
  matnum: Stored;
  matdesc: Stored;
}

export interface BudgetRow {
  id: number;
  jobnum: Stored;
  jobchg: Stored;
  jobphs: Stored;
  jobcat: Stored;
  jobseq: Stored;
  seqDesc: Stored;
  phsdesc: Stored;
  catdesc: Stored;
}

export interface UnionLaborOption {
  unionLaborDesc: Stored;
  unionDesc: Stored;
  laborDesc: Stored;
}

/** An employee's default class as the item editor shows it. */
export interface DefaultUnionLabor {
  unionLaborDesc: Stored;
  union: SqlValue;
  labor: SqlValue;
}

/** The class an entry books; unionNum '' and laborNum 0 when none was found. */
export interface UnionLaborChoice {
  unionNum: SqlValue;
  laborNum: SqlValue;
  unionLaborDesc: SqlValue;
}

export type Text = string | number;

export interface BudgetQuery {
  jobNum: Text;
  jobChg: Text;
  resType: string;
}

export interface BudgetTypesQuery {
  jobNum: Text;
  jobChg: Text;
  /** Resource types, as `listBudgets` takes them. */
  resTypes: readonly string[];
}

export interface ResourceQuery {
  resType: string;
  id: Text;
}

export interface BudgetLineKey {
  jobNum: Text;
  jobChg: Text;
  phs: Text;
  cat: Text;
  seq: Text;
}

export interface UnionLaborQuery {
  unionLabor: string;
  resId?: Text | undefined;
}

/** One quantity of the item editor for the selected resources, job and budget line. */
export interface TransactionRecord {
  resType: string;
  resourceId: Text[];
  /** "RT", "OT", "DT" or "EXP" (equipment and material pass "RT"). */
  unit: string;
  quantity: Text;
  date: string;
  jobNum: Text;
  jobChg: Text;
  jobRef: string;
  jobPhs: Text;
  jobPhsDesc: string;
  jobCat: Text;
  jobCatDesc: string;
  jobSeq: Text;
  unionLabor?: string | undefined;
  budgetId?: Text | undefined;
}

export interface DbStatus {
  /** Rows waiting for upload. */
  recs: number;
  /** Rows sent in a batch whose answer has not been applied. */
  pending: number;
}

/** A key value as the reports hand it back: a stored text (or null), or a number typed in. */
export type KeyValue = Text | null;

/** Labor hour totals; 0 for a qualifier without entries. */
export interface HourTotals {
  rt: number;
  ot: number;
  dt: number;
}

export interface JobKey {
  jobNum: KeyValue;
  jobChg: KeyValue;
}

/** One phase and category of one job. */
export interface JobLineQuery extends JobKey {
  phs: KeyValue;
  cat: KeyValue;
}

/** A job's labor totals, unrounded. */
export interface JobHourTotals extends HourTotals {
  ptiJobNum: Stored;
  ptiJobChg: Stored;
}

/** A row of the job list. */
export interface JobSummaryRecord {
  ref: Stored;
  job: Stored;
  chg: Stored;
  /** The job's labor totals: one record, or none when the job has no labor entry. */
  emp: JobHourTotals[];
  /** Number of the job's equipment entries. */
  eqp: number;
  /** Number of the job's material entries. */
  mat: number;
}

export interface JobRecordsQuery {
  ref: KeyValue;
  job: KeyValue;
  chg: KeyValue;
}

export interface PhaseHourTotals extends HourTotals {
  ptiJobNum: Stored;
  ptiJobChg: Stored;
  ptiPhs: Stored;
  ptiPhsDesc: Stored;
  ptiCat: Stored;
  ptiCatDesc: Stored;
}

export interface PhaseEquipmentTotals {
  peiJobNum: Stored;
  peiJobChg: Stored;
  peiPhs: Stored;
  peiPhsDesc: Stored;
  peiCat: Stored;
  peiCatDesc: Stored;
  peiHours: number;
}

export interface PhaseMaterialTotals {
  pmiJobNum: Stored;
  pmiJobChg: Stored;
  pmiPhs: Stored;
  pmiPhsDesc: Stored;
  pmiCat: Stored;
  pmiCatDesc: Stored;
  pmiQty: number;
}

/** One job's breakdown by phase and category; ref, job and chg exactly as asked. */
export interface JobBreakdown {
  ref: KeyValue;
  job: KeyValue;
  chg: KeyValue;
  emp: PhaseHourTotals[];
  eqp: PhaseEquipmentTotals[];
  mat: PhaseMaterialTotals[];
}

/** Totals of one employee number, each rounded to two decimals. */
export interface EmployeeTotals extends HourTotals {
  ptiEmpName: Stored;
  ptiEmpNbr: Stored;
  exp: number;
}

export interface EquipmentTotals {
  peiEqpNbr: Stored;
  peiEqpDesc: Stored;
  peiHours: number;
}

export interface MaterialTotals {
  pmiMatNbr: Stored;
  pmiMatDesc: Stored;
  pmiQty: number;
}

/** One employee on one phase and category of a job: hours unrounded, `exp` rounded. */
export interface EmployeeLineTotals extends HourTotals {
  ptiJobRef: Stored;
  ptiJobNum: Stored;
  ptiJobChg: Stored;
  ptiPhs: Stored;
  ptiPhsDesc: Stored;
  ptiCat: Stored;
  ptiCatDesc: Stored;
  ptiEmpName: Stored;
  ptiEmpNbr: Stored;
  exp: number;
}

export interface EquipmentLineTotals {
  peiJobNum: Stored;
  peiJobChg: Stored;
  peiJobRef: Stored;
  peiPhs: Stored;
  peiPhsDesc: Stored;
  peiCat: Stored;
  peiCatDesc: Stored;
  peiEqpNbr: Stored;
  peiEqpDesc: Stored;
  peiHours: number;
}

export interface MaterialLineTotals {
  pmiJobNum: Stored;
  pmiJobChg: Stored;
  pmiJobRef: Stored;
  pmiPhs: Stored;
  pmiPhsDesc: Stored;
  pmiCat: Stored;
  pmiCatDesc: Stored;
  pmiMatNbr: Stored;
  pmiMatDesc: Stored;
  pmiQty: number;
}

/** A labor entry of a listing, values as stored. */
export interface TimeEntryRow {
  id: number;
  ptiDate: Stored;
  ptiJobNum: Stored;
  ptiJobChg: Stored;
  ptiJobRef: Stored;
  ptiEmpNbr: Stored;
  ptiTimeSeq: Stored;
  ptiEmpName: Stored;
  ptiPhs: Stored;
  ptiPhsDesc: Stored;
  ptiCat: Stored;
  ptiCatDesc: Stored;
  ptiSeq: Stored;
  ptiHourQual: Stored;
  ptiHours: Stored;
  /** The entry's `expense` column. */
  ptiExpense: Stored;
}

export interface EquipmentEntryRow {
  id: number;
  peiDate: Stored;
  peiJobNum: Stored;
  peiJobChg: Stored;
  peiJobRef: Stored;
  peiEqpNbr: Stored;
  peiEqpDesc: Stored;
  peiTimeSeq: Stored;
  peiPhs: Stored;
  peiPhsDesc: Stored;
  peiCat: Stored;
  peiCatDesc: Stored;
  peiSeq: Stored;
  peiHours: Stored;
}

export interface MaterialEntryRow {
  id: number;
  pmiPdmName: Stored;
  pmiDate: Stored;
  pmiJobNum: Stored;
  pmiJobChg: Stored;
  pmiJobRef: Stored;
  pmiMatNbr: Stored;
  pmiMatDesc: Stored;
  pmiMatSeq: Stored;
  pmiPhs: Stored;
  pmiPhsDesc: Stored;
  pmiCat: Stored;
  pmiCatDesc: Stored;
  pmiSeq: Stored;
  pmiQty: Stored;
}

/** One employee's entries; the job or budget-line filter applies when both of its keys are given. */
export interface TimeListingQuery {
  ptiEmpNbr: KeyValue;
  ptiJobNum?: KeyValue | undefined;
  ptiJobChg?: KeyValue | undefined;
  ptiPhs?: KeyValue | undefined;
  ptiCat?: KeyValue | undefined;
}

export interface EquipmentListingQuery {
  peiEqpNbr: KeyValue;
  peiJobNum?: KeyValue | undefined;
  peiJobChg?: KeyValue | undefined;
  peiPhs?: KeyValue | undefined;
  peiCat?: KeyValue | undefined;
}

/** As the other listings, and a filter whose value is the empty text does not apply either. */
export interface MaterialListingQuery {
  pmiMatNbr: KeyValue;
  pmiJobNum?: KeyValue | undefined;
  pmiJobChg?: KeyValue | undefined;
  pmiPhs?: KeyValue | undefined;
  pmiCat?: KeyValue | undefined;
}

/**
 * A listing: its entries and the header keys of the filters that applied. The job keys are
 * present only when the job filter applied, the phase and category keys only when the
 * budget-line filter applied; the reference and descriptions come from the first entry and are
 * absent when no entry matched.
 */
export interface TimeListing {
  rows: TimeEntryRow[];
  ptiJobNum?: KeyValue;
  ptiJobChg?: KeyValue;
  ptiPhs?: KeyValue;
  ptiCat?: KeyValue;
  ptiJobRef?: Stored;
  ptiPhsDesc?: Stored;
  ptiCatDesc?: Stored;
}

export interface EquipmentListing {
  rows: EquipmentEntryRow[];
  peiJobNum?: KeyValue;
  peiJobChg?: KeyValue;
  peiPhs?: KeyValue;
  peiCat?: KeyValue;
  peiJobRef?: Stored;
  peiPhsDesc?: Stored;
  peiCatDesc?: Stored;
}

export interface MaterialListing {
  rows: MaterialEntryRow[];
  pmiJobNum?: KeyValue;
  pmiJobChg?: KeyValue;
  pmiPhs?: KeyValue;
  pmiCat?: KeyValue;
  pmiJobRef?: Stored;
  pmiPhsDesc?: Stored;
  pmiCatDesc?: Stored;
}

/** A labor entry as the item editor opens it. */
export interface FetchedTimeEntry {
  id: number;
  ptiDate: Stored;
  ptiJobNum: Stored;
  ptiJobChg: Stored;
  ptiJobRef: Stored;
  ptiEmpNbr: Stored;
  ptiTimeSeq: Stored;
  ptiEmpName: Stored;
  ptiPhs: Stored;
  ptiCat: Stored;
  ptiSeq: Stored;
  ptiHourQual: Stored;
  ptiHours: Stored;
  unionLaborDesc: Stored;
  /** The entry's `expense` column. */
  ptiExpense: Stored;
}

export type FetchedEquipmentEntry = EquipmentEntryRow;

export interface FetchedMaterialEntry {
  id: number;
  pmiPdmName: Stored;
  pmiDate: Stored;
  pmiJobRef: Stored;
  pmiJobNum: Stored;
  pmiJobChg: Stored;
  pmiMatNbr: Stored;
  pmiMatSeq: Stored;
  pmiPhs: Stored;
  pmiPhsDesc: Stored;
  pmiCat: Stored;
  pmiCatDesc: Stored;
  pmiSeq: Stored;
  pmiQty: Stored;
  batch: Stored;
}

export interface RowIdQuery {
  rowId: Text;
}

export interface EntryIdQuery {
  id: Text;
}

/** The item editor's change of a labor entry. */
export interface EmpRecordUpdate {
  id: Text;
  hoursQual: string;
  hours: Text;
  date: string;
  expense: Text;
  /** A union/labor description or "Default" (the entry's employee's own class). */
  unionLabor: string;
}

export interface EqpRecordUpdate {
  id: Text;
  hours: Text;
  date: string;
}

export interface MatRecordUpdate {
  id: Text;
  qty: Text;
  date: string;
}

export interface RecordDeletion {
  /** "Labor", "Equipment" or "Material"; anything else deletes nothing. */
  resType: string;
  id: Text;
}

/** A saved crew or equipment set: its name and its members' numbers, in their saved order. */
export interface CrewRecord {
  name: string;
  members: string[];
}

/** A job by its key. */
export interface JobRef {
  jobNum: string;
  jobChg: string;
}

/** A budget line of a known job by its phase, category and sequence. */
export interface BudgetLineRef {
  phs: string;
  cat: string;
  seq: string;
}
