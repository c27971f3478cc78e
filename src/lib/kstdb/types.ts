/**
 * Records the store takes from and hands to its callers; keys as the screens and the
 * controller read them. Rows of the tables are derived from the table definitions of
 * `schema.ts`, so a record reads the columns the database has, typed as it keeps them.
 */
import type { Stored, TableRow } from './schema';

export type { Stored } from './schema';
export type {
  BudgetRow,
  EmployeeRow,
  EquipmentRow,
  JobRow,
  MaterialRow,
  UnionLaborChoice,
  UnionLaborOption,
} from './pickers';
import type { UnionLaborChoice } from './pickers';

type TimeIn = TableRow<'TimeInMaster'>;
type EquipmentIn = TableRow<'EquipmentInMaster'>;
type MaterialIn = TableRow<'MaterialInMaster'>;

/** An employee's default class as the item editor shows it. */
export interface DefaultUnionLabor {
  unionLaborDesc: UnionLaborChoice['unionLaborDesc'];
  union: UnionLaborChoice['unionNum'];
  labor: UnionLaborChoice['laborNum'];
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

/** The columns of an entry's job and budget line: job number and change, phase and category. */
type LineOf<R, P extends string> = Pick<
  R,
  Extract<keyof R, `${P}${'JobNum' | 'JobChg' | 'Phs' | 'PhsDesc' | 'Cat' | 'CatDesc'}`>
>;

/** A job's labor totals, unrounded. */
export type JobHourTotals = Pick<TimeIn, 'ptiJobNum' | 'ptiJobChg'> & HourTotals;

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

export type PhaseHourTotals = LineOf<TimeIn, 'pti'> & HourTotals;
export type PhaseEquipmentTotals = LineOf<EquipmentIn, 'pei'> & { peiHours: number };
export type PhaseMaterialTotals = LineOf<MaterialIn, 'pmi'> & { pmiQty: number };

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
export type EmployeeTotals = Pick<TimeIn, 'ptiEmpName' | 'ptiEmpNbr'> &
  HourTotals & { exp: number };
export type EquipmentTotals = Pick<EquipmentIn, 'peiEqpNbr' | 'peiEqpDesc'> & { peiHours: number };
export type MaterialTotals = Pick<MaterialIn, 'pmiMatNbr' | 'pmiMatDesc'> & { pmiQty: number };

/** One employee on one phase and category of a job: hours unrounded, `exp` rounded. */
export type EmployeeLineTotals = LineOf<TimeIn, 'pti'> & Pick<TimeIn, 'ptiJobRef'> & EmployeeTotals;
export type EquipmentLineTotals = LineOf<EquipmentIn, 'pei'> &
  Pick<EquipmentIn, 'peiJobRef'> &
  EquipmentTotals;
export type MaterialLineTotals = LineOf<MaterialIn, 'pmi'> &
  Pick<MaterialIn, 'pmiJobRef'> &
  MaterialTotals;

/** A labor entry of a listing, values as stored; `ptiExpense` is the entry's `expense`. */
export type TimeEntryRow = Omit<
  TimeIn,
  'ptiPdmName' | 'ptiName' | 'batch' | 'laborNum' | 'unionNum' | 'unionLaborDesc' | 'expense'
> & { ptiExpense: Stored };
export type EquipmentEntryRow = Omit<EquipmentIn, 'peiPdmName' | 'batch'>;
export type MaterialEntryRow = Omit<MaterialIn, 'batch'>;

/** The filters of a listing: the job's, and the budget line's. */
type ListingFilters<P extends string> = {
  [F in `${P}${'JobNum' | 'JobChg' | 'Phs' | 'Cat'}`]?: KeyValue | undefined;
};

/** One resource's entries; the job or budget-line filter applies when both of its keys are given. */
export type TimeListingQuery = { ptiEmpNbr: KeyValue } & ListingFilters<'pti'>;
export type EquipmentListingQuery = { peiEqpNbr: KeyValue } & ListingFilters<'pei'>;
/** As the other listings, and a filter whose value is the empty text does not apply either. */
export type MaterialListingQuery = { pmiMatNbr: KeyValue } & ListingFilters<'pmi'>;

/**
 * A listing: its entries and the header keys of the filters that applied. The job keys are
 * present only when the job filter applied, the phase and category keys only when the
 * budget-line filter applied; the reference and descriptions come from the first entry and are
 * absent when no entry matched.
 */
type Listing<R, P extends string> = { rows: R[] } & ListingFilters<P> &
  Partial<Pick<R, Extract<keyof R, `${P}${'JobRef' | 'PhsDesc' | 'CatDesc'}`>>>;

export type TimeListing = Listing<TimeEntryRow, 'pti'>;
export type EquipmentListing = Listing<EquipmentEntryRow, 'pei'>;
export type MaterialListing = Listing<MaterialEntryRow, 'pmi'>;

/** A labor entry as the item editor opens it. */
export type FetchedTimeEntry = Omit<TimeEntryRow, 'ptiPhsDesc' | 'ptiCatDesc'> &
  Pick<TimeIn, 'unionLaborDesc'>;
export type FetchedEquipmentEntry = EquipmentEntryRow;
export type FetchedMaterialEntry = Omit<MaterialIn, 'pmiMatDesc'>;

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
