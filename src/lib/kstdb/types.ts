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
