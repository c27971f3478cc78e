import type { SqlConnection, SqlEngine, SqlValue } from '../../platform/sql/connection';
import type { SyncPayload } from '../../shared/protocol';
import { describe, inTransaction, isRecord, plainValue, textForm, withDb } from './db';

export interface IngestOps {
  /**
   * Applies one sync payload to the master tables in one transaction: "full" replaces them,
   * any other type adds and removes records by their status codes. A payload that cannot be
   * stored throws, and the tables stay exactly as they were.
   */
  processRecords(payload: SyncPayload, syncType: string): void;
}

type Rec = Record<string, unknown>;

export class SyncDataError extends Error {
  constructor(message: string) {
    super(`The synchronised data could not be stored: ${message}`);
    this.name = 'SyncDataError';
  }
}

/** How one member of a record becomes a column value. */
type Member = readonly [member: string, as: 'text' | 'plain' | 'required'];

interface Kind {
  /** Member of the payload holding the records. */
  array: 'jobs' | 'budgets' | 'employees' | 'equipment' | 'materials' | 'unionLabor';
  label: string;
  table: string;
  /** Columns written, the empty device-name column (where the table has one) first. */
  columns: readonly string[];
  pdmName: boolean;
  members: readonly Member[];
  /** Status code that adds a record in a regular sync. */
  addCode: string;
}

const kinds = {
  jobs: {
    array: 'jobs',
    label: 'job',
    table: 'AssignmentMaster',
    pdmName: true,
    columns: [
      'pamPdmName',
      'pamJobNbr',
      'pamJobChg',
      'pamJobType',
      'pamJobRef',
      'pamAssignDate',
      'pamStatusCode',
    ],
    members: [
      ['jobNumber', 'text'],
      ['jobChange', 'text'],
      ['jobType', 'text'],
      ['jobReference', 'text'],
      ['xmlDate', 'text'],
      ['statusCode', 'text'],
    ],
    addCode: 'AD',
  },
  budgets: {
    array: 'budgets',
    label: 'budget',
    table: 'BudgetMaster',
    pdmName: true,
    columns: [
      'pbmPdmName',
      'pbmJobNbr',
      'pbmJobChg',
      'pbmJobPhs',
      'pbmJobCat',
      'pbmJobSeq',
      'pbmSeqDesc',
      'pbmPhsDesc',
      'pbmCatDesc',
      'pbmStatusCode',
    ],
    members: [
      ['jobNumber', 'required'],
      ['jobChange', 'required'],
      ['phase', 'required'],
      ['cat', 'required'],
      ['seq', 'required'],
      ['seqDesc', 'required'],
      ['phsDesc', 'required'],
      ['catDesc', 'required'],
      ['statusCode', 'text'],
    ],
    addCode: 'A',
  },
  employees: {
    array: 'employees',
    label: 'employee',
    table: 'EmployeeMaster',
    pdmName: true,
    columns: [
      'pemPdmName',
      'pemEmpNbr',
      'pemDept',
      'pemName',
      'pemActionCode',
      'laborNum',
      'laborDesc',
      'unionNum',
      'unionDesc',
      'unionLaborDesc',
    ],
    members: [
      ['empNum', 'text'],
      ['empDept', 'text'],
      ['empName', 'text'],
      ['statusCode', 'text'],
      ['laborNum', 'plain'],
      ['laborDesc', 'text'],
      ['unionNum', 'plain'],
      ['unionDesc', 'text'],
      ['desc', 'text'],
    ],
    addCode: 'A',
  },
  equipment: {
    array: 'equipment',
    label: 'equipment',
    table: 'EquipmentMaster',
    pdmName: true,
    columns: ['pqmPdmName', 'pqmEqpNbr', 'pqmEqpDesc', 'pqmActionCode'],
    members: [
      ['eqpNumber', 'text'],
      ['eqpDesc', 'text'],
      ['statusCode', 'text'],
    ],
    addCode: 'A',
  },
  materials: {
    array: 'materials',
    label: 'material',
    table: 'MaterialMaster',
    pdmName: true,
    columns: ['pmtPdmName', 'pmtMatNbr', 'pmtMatDesc'],
    members: [
      ['matNumber', 'text'],
      ['matDesc', 'text'],
    ],
    addCode: 'A',
  },
  unionLabor: {
    array: 'unionLabor',
    label: 'union/labor',
    table: 'UnionLabor',
    pdmName: false,
    columns: ['laborNum', 'laborDesc', 'unionNum', 'unionDesc', 'unionLaborDesc'],
    members: [
      ['laborNum', 'plain'],
      ['laborDesc', 'text'],
      ['unionNum', 'plain'],
      ['unionDesc', 'text'],
      ['desc', 'text'],
    ],
    addCode: 'A',
  },
} as const satisfies Record<string, Kind>;

type KindName = keyof typeof kinds;

/** Order in which the arrays are applied. */
const arrayOrder: readonly KindName[] = [
  'jobs',
  'budgets',
  'employees',
  'equipment',
  'materials',
  'unionLabor',
];

const where = (kind: Kind, index: number) => `${kind.label} record ${index + 1}`;

/** The column values of one record (without the empty device-name column). */
function rowValues(kind: Kind, rec: unknown, at: string): SqlValue[] {
  if (!isRecord(rec)) throw new SyncDataError(`${at} is a ${describe(rec)}, not a record`);
  return kind.members.map(([member, as]) => {
    const value = rec[member];
    if (as === 'required' && (value === undefined || value === null)) {
      throw new SyncDataError(`${at} has no ${member}`);
    }
    try {
      return as === 'plain' ? plainValue(value) : textForm(value);
    } catch (err) {
      throw new SyncDataError(`${at}: ${member} holds ${(err as Error).message}`);
    }
  });
}

const insertSql = (kind: Kind) =>
  `INSERT INTO [${kind.table}] (${kind.columns.map((c) => `[${c}]`).join(', ')}) ` +
  `VALUES (${kind.columns.map(() => '?').join(', ')})`;

const insertSqls = Object.fromEntries(arrayOrder.map((k) => [k, insertSql(kinds[k])])) as Record<
  KindName,
  string
>;

const withPdm = (kind: Kind, values: SqlValue[]): SqlValue[] =>
  kind.pdmName ? ['', ...values] : values;

const insertAssignment = (db: SqlConnection, v: SqlValue[]) =>
  db.run(insertSqls.jobs, withPdm(kinds.jobs, v));
const insertBudget = (db: SqlConnection, v: SqlValue[]) =>
  db.run(insertSqls.budgets, withPdm(kinds.budgets, v));
const insertEmployee = (db: SqlConnection, v: SqlValue[]) =>
  db.run(insertSqls.employees, withPdm(kinds.employees, v));
const insertEquipment = (db: SqlConnection, v: SqlValue[]) =>
  db.run(insertSqls.equipment, withPdm(kinds.equipment, v));
const insertMaterial = (db: SqlConnection, v: SqlValue[]) =>
  db.run(insertSqls.materials, withPdm(kinds.materials, v));
const insertUnionLabor = (db: SqlConnection, v: SqlValue[]) => db.run(insertSqls.unionLabor, v);

/** A job leaves by its key: job number and change. */
const removeAssignment = (db: SqlConnection, v: SqlValue[]) =>
  db.run('DELETE FROM [AssignmentMaster] WHERE [pamJobNbr] = ? AND [pamJobChg] = ?', [
    v[0]!,
    v[1]!,
  ]);

/** A budget line leaves by job number, change, phase, category and sequence, as texts. */
const removeBudget = (db: SqlConnection, key: SqlValue[]) =>
  db.run(
    'DELETE FROM [BudgetMaster] WHERE [pbmJobNbr] = ? AND [pbmJobChg] = ? AND [pbmJobPhs] = ? ' +
      'AND [pbmJobCat] = ? AND [pbmJobSeq] = ?',
    key.slice(0, 5),
  );

const removeEmployee = (db: SqlConnection, v: SqlValue[]) =>
  db.run('DELETE FROM [EmployeeMaster] WHERE [pemEmpNbr] = ?', [v[0]!]);
const removeEquipment = (db: SqlConnection, v: SqlValue[]) =>
  db.run('DELETE FROM [EquipmentMaster] WHERE [pqmEqpNbr] = ?', [v[0]!]);
const removeMaterial = (db: SqlConnection, v: SqlValue[]) =>
  db.run('DELETE FROM [MaterialMaster] WHERE [pmtMatNbr] = ?', [v[0]!]);
const removeUnionLabor = (db: SqlConnection, v: SqlValue[]) =>
  db.run('DELETE FROM [UnionLabor] WHERE [laborNum] = ? AND [unionNum] = ?', [v[0]!, v[2]!]);

const deleteAll = (table: string) => (db: SqlConnection) => db.run(`DELETE FROM [${table}]`);
const deleteAssignmentMaster = deleteAll('AssignmentMaster');
const deleteBudgetMaster = deleteAll('BudgetMaster');
const deleteEmployeeMaster = deleteAll('EmployeeMaster');
const deleteEquipmentMaster = deleteAll('EquipmentMaster');
const deleteMaterialMaster = deleteAll('MaterialMaster');
const deleteUnionLabor = deleteAll('UnionLabor');

/** Members of a budget line's key; a listed line of a removed job must carry them. */
const budgetKeyMembers = ['jobNumber', 'jobChange', 'phase', 'cat', 'seq'] as const;

function budgetKey(rec: unknown, at: string): SqlValue[] {
  if (!isRecord(rec)) throw new SyncDataError(`${at} is a ${describe(rec)}, not a record`);
  return budgetKeyMembers.map((member) => {
    const value = rec[member];
    if (value === undefined || value === null) throw new SyncDataError(`${at} has no ${member}`);
    try {
      return textForm(value);
    } catch (err) {
      throw new SyncDataError(`${at}: ${member} holds ${(err as Error).message}`);
    }
  });
}

/** A full sync takes every record; rows cross into the engine as one JSON text per chunk. */
const CHUNK = 5000;

function bulkInsert(db: SqlConnection, kind: Kind, list: readonly unknown[]) {
  const picks = kind.columns.map((c, i) => {
    if (kind.pdmName && i === 0) return "''";
    return `value ->> ${kind.pdmName ? i - 1 : i}`;
  });
  const sql =
    `INSERT INTO [${kind.table}] (${kind.columns.map((c) => `[${c}]`).join(', ')}) ` +
    `SELECT ${picks.join(', ')} FROM json_each(?) ORDER BY key`;
  for (let start = 0; start < list.length; start += CHUNK) {
    const rows: SqlValue[][] = [];
    const end = Math.min(list.length, start + CHUNK);
    for (let i = start; i < end; i++) rows.push(rowValues(kind, list[i], where(kind, i)));
    db.run(sql, [JSON.stringify(rows)]);
  }
}

type Step = (db: SqlConnection, values: SqlValue[]) => void;

/** A regular sync: records in array order; the add test first, the remove test otherwise. */
function applyChanges(
  db: SqlConnection,
  kind: Kind,
  list: readonly unknown[],
  insert: Step,
  remove: (db: SqlConnection, values: SqlValue[], rec: Rec, at: string) => void,
) {
  list.forEach((rec, i) => {
    const at = where(kind, i);
    const values = rowValues(kind, rec, at);
    const status = (rec as Rec)['statusCode'];
    if (status === kind.addCode) insert(db, values);
    else if (status === 'R') remove(db, values, rec as Rec, at);
  });
}

function processArray(
  db: SqlConnection,
  kind: Kind,
  list: readonly unknown[],
  full: boolean,
  insert: Step,
  remove: (db: SqlConnection, values: SqlValue[], rec: Rec, at: string) => void,
) {
  if (full) bulkInsert(db, kind, list);
  else applyChanges(db, kind, list, insert, remove);
}

/** A removed job takes its listed budget lines with it, before the next job record. */
const removeJob = (db: SqlConnection, values: SqlValue[], rec: Rec, at: string) => {
  removeAssignment(db, values);
  const lines = rec['budgetMstrList'];
  if (lines === undefined || lines === null) return;
  if (!Array.isArray(lines)) {
    throw new SyncDataError(`${at}: budgetMstrList is a ${describe(lines)}, not a list`);
  }
  lines.forEach((line: unknown, j) =>
    removeBudget(db, budgetKey(line, `${at}, listed budget ${j + 1}`)),
  );
};

const simple = (step: Step) => (db: SqlConnection, values: SqlValue[]) => step(db, values);

const processAssignments = (db: SqlConnection, list: readonly unknown[], full: boolean) =>
  processArray(db, kinds.jobs, list, full, insertAssignment, removeJob);
const processBudgets = (db: SqlConnection, list: readonly unknown[], full: boolean) =>
  processArray(db, kinds.budgets, list, full, insertBudget, simple(removeBudget));
const processEmployees = (db: SqlConnection, list: readonly unknown[], full: boolean) =>
  processArray(db, kinds.employees, list, full, insertEmployee, simple(removeEmployee));
const processEquipment = (db: SqlConnection, list: readonly unknown[], full: boolean) =>
  processArray(db, kinds.equipment, list, full, insertEquipment, simple(removeEquipment));
const processMaterials = (db: SqlConnection, list: readonly unknown[], full: boolean) =>
  processArray(db, kinds.materials, list, full, insertMaterial, simple(removeMaterial));
const processUnionLabor = (db: SqlConnection, list: readonly unknown[], full: boolean) =>
  processArray(db, kinds.unionLabor, list, full, insertUnionLabor, simple(removeUnionLabor));

const processors: Record<
  KindName,
  (db: SqlConnection, list: readonly unknown[], full: boolean) => void
> = {
  jobs: processAssignments,
  budgets: processBudgets,
  employees: processEmployees,
  equipment: processEquipment,
  materials: processMaterials,
  unionLabor: processUnionLabor,
};

/** The arrays of a payload, checked before the transaction starts; missing means empty. */
function arraysOf(payload: unknown): Record<KindName, readonly unknown[]> {
  if (!isRecord(payload))
    throw new SyncDataError(`the payload is a ${describe(payload)}, not a record`);
  const out = {} as Record<KindName, readonly unknown[]>;
  for (const name of arrayOrder) {
    const list = payload[name];
    if (list === undefined || list === null) out[name] = [];
    else if (Array.isArray(list)) out[name] = list;
    else throw new SyncDataError(`${name} is a ${describe(list)}, not a list`);
  }
  return out;
}

export function ingestOps(engine: SqlEngine): IngestOps {
  return {
    processRecords(payload, syncType) {
      const arrays = arraysOf(payload);
      const full = syncType === 'full';
      withDb(engine, (db) => {
        inTransaction(db, () => {
          if (full) {
            deleteAssignmentMaster(db);
            deleteBudgetMaster(db);
            deleteEmployeeMaster(db);
            deleteEquipmentMaster(db);
            deleteMaterialMaster(db);
            deleteUnionLabor(db);
          }
          for (const name of arrayOrder) {
            if (arrays[name].length > 0) processors[name](db, arrays[name], full);
          }
        });
      });
    },
  };
}
