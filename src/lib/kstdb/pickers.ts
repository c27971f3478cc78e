import type { SqlConnection, SqlEngine } from '../../platform/sql/connection';
import type { BudgetKinds } from './budget-kinds';
import { withDb } from './db';
import { arg, key } from './query-args';
import type {
  BudgetTypesQuery,
  BudgetLineKey,
  BudgetQuery,
  BudgetRow,
  DefaultUnionLabor,
  EmployeeRow,
  EquipmentRow,
  JobRow,
  MaterialRow,
  ResourceQuery,
  Stored,
  UnionLaborChoice,
  UnionLaborOption,
  UnionLaborQuery,
} from './types';

export interface PickerOps {
  listJobs(): JobRow[];
  listEmployees(): EmployeeRow[];
  listEquipment(): EquipmentRow[];
  listMaterials(): MaterialRow[];
  /** The job's budget lines whose sequence belongs to the resource type. */
  listBudgets(query: BudgetQuery): BudgetRow[];
  /**
   * Whether the resource type's master list holds a row: what `listEmployees`,
   * `listEquipment` or `listMaterials` (any other type) being non-empty tells, without the list.
   */
  hasResources(resType: string): boolean;
  /**
   * The types among `resTypes` for which `listBudgets` would find lines of the job, in the
   * order given, from the sequences kept per job (one pass over the lines after they change).
   */
  budgetTypes(query: BudgetTypesQuery): string[];
  /**
   * The types among `resTypes` that `hasResources` and `budgetTypes` would both give, in the
   * order given, in one visit to the store: what a job tap offers.
   */
  resourceTypes(query: BudgetTypesQuery): string[];
  /**
   * What `resourceTypes` gives for every job that has budget lines, as [job number, change,
   * types]; a job left out has none.
   */
  resourceTypesByJob(resTypes: readonly string[]): [string, string, string[]][];
  /** The resource's name or description, or "Unknown". */
  lookupResource(query: ResourceQuery): Stored;
  /** The employee's own union/labor class, or undefined when the employee is not on the device. */
  lookupDefaultUnionLabor(query: ResourceQuery): DefaultUnionLabor | undefined;
  /** The budget line's category description, or undefined when there is no such line. */
  getBudgetDesc(key: BudgetLineKey): Stored | undefined;
  getLaborUnionOptions(): UnionLaborOption[];
  /** The class an entry books for a description or "Default". */
  getUnionLabor(query: UnionLaborQuery): UnionLaborChoice;
}

/** Budget sequences offered per resource type; anything else gets the labor lines. */
export function sequencesFor(resType: unknown): readonly [string, string] {
  if (resType === 'Equipment') return ['5', '5'];
  if (resType === 'Material') return ['3', '4'];
  return ['1', '2'];
}

const JOBS_SQL =
  'SELECT [id], [pamJobNbr] AS jobnum, [pamJobChg] AS jobchg, [pamJobType] AS jobtype, ' +
  '[pamJobRef] AS jobref, [pamAssignDate] AS assigndate FROM [AssignmentMaster] ORDER BY [id]';
const EMPLOYEES_SQL =
  'SELECT [id], [pemName] AS empname, [pemEmpNbr] AS empnumber, [pemDept] AS empdept ' +
  'FROM [EmployeeMaster] ORDER BY [id]';
const EQUIPMENT_SQL =
  'SELECT [id], [pqmEqpNbr] AS equipnum, [pqmEqpDesc] AS equipdesc ' +
  'FROM [EquipmentMaster] ORDER BY [id]';
const MATERIALS_SQL =
  'SELECT [id], [pmtMatNbr] AS matnum, [pmtMatDesc] AS matdesc ' +
  'FROM [MaterialMaster] ORDER BY [id]';
const BUDGETS_SQL =
  'SELECT [id], [pbmJobNbr] AS jobnum, [pbmJobChg] AS jobchg, [pbmJobPhs] AS jobphs, ' +
  '[pbmJobCat] AS jobcat, [pbmJobSeq] AS jobseq, [pbmSeqDesc] AS seqDesc, ' +
  '[pbmPhsDesc] AS phsdesc, [pbmCatDesc] AS catdesc FROM [BudgetMaster] ' +
  'WHERE [pbmJobNbr] = ? AND [pbmJobChg] = ? AND [pbmJobSeq] IN (?, ?) ORDER BY [id]';
const MASTER_OF: Record<string, string> = {
  Equipment: 'EquipmentMaster',
  Material: 'MaterialMaster',
};

const UNION_OPTIONS_SQL =
  'SELECT [unionLaborDesc], [unionDesc], [laborDesc] FROM [UnionLabor] ORDER BY [id]';

/** An employee's own union/labor class; the first row decides for a duplicated number. */
const EMPLOYEE_CLASS_SQL =
  'SELECT [unionNum], [laborNum], [unionLaborDesc] FROM [EmployeeMaster] ' +
  'WHERE [pemEmpNbr] = ? ORDER BY [id] LIMIT 1';

const RESOURCE_SQL: Record<string, string> = {
  Labor: 'SELECT [pemName] AS v FROM [EmployeeMaster] WHERE [pemEmpNbr] = ? ORDER BY [id] LIMIT 1',
  Equipment:
    'SELECT [pqmEqpDesc] AS v FROM [EquipmentMaster] WHERE [pqmEqpNbr] = ? ORDER BY [id] LIMIT 1',
  Material:
    'SELECT [pmtMatDesc] AS v FROM [MaterialMaster] WHERE [pmtMatNbr] = ? ORDER BY [id] LIMIT 1',
};

export function lookupResourceOn(db: SqlConnection, resType: unknown, id: unknown): Stored {
  // Own keys only: a kind named like an inherited member ("constructor") is no kind.
  const sql =
    typeof resType === 'string' && Object.hasOwn(RESOURCE_SQL, resType)
      ? RESOURCE_SQL[resType]
      : undefined;
  if (!sql) return 'Unknown';
  const row = db.get(sql, [key(id)]);
  return row ? (row['v'] as Stored) : 'Unknown';
}

/** The union/labor choice that books the employee's own class. */
export const DEFAULT_UNION_LABOR = 'Default';

export function getUnionLaborOn(
  db: SqlConnection,
  unionLabor: unknown,
  resId: unknown,
): UnionLaborChoice {
  let row;
  if (unionLabor === DEFAULT_UNION_LABOR) {
    row = db.get(EMPLOYEE_CLASS_SQL, [key(resId)]);
  } else {
    const desc = key(unionLabor);
    row =
      db.get(
        'SELECT [unionNum], [laborNum], [unionLaborDesc] FROM [UnionLabor] ' +
          'WHERE [unionLaborDesc] = ? ORDER BY [id] LIMIT 1',
        [desc],
      ) ??
      db.get(
        'SELECT [unionNum], [laborNum], [unionLaborDesc] FROM [EmployeeMaster] ' +
          'WHERE [unionLaborDesc] = ? ORDER BY [id] LIMIT 1',
        [desc],
      );
  }
  if (!row) return { unionNum: '', laborNum: 0, unionLaborDesc: '' };
  return {
    unionNum: row['unionNum'] ?? null,
    laborNum: row['laborNum'] ?? null,
    unionLaborDesc: row['unionLaborDesc'] ?? null,
  };
}

function hasResourcesOn(db: SqlConnection, resType: unknown): boolean {
  const table = MASTER_OF[String(resType)] ?? 'EmployeeMaster';
  return db.get(`SELECT 1 AS found FROM [${table}] LIMIT 1`) !== undefined;
}

function budgetTypesOn(db: SqlConnection, kinds: BudgetKinds, query: unknown): string[] {
  const q = arg(query);
  const types = Array.isArray(q['resTypes']) ? (q['resTypes'] as unknown[]) : [];
  if (types.length === 0) return [];
  const seqs = kinds.sequencesOf(db, key(q['jobNum']), key(q['jobChg']));
  return types.filter((t) => sequencesFor(t).some((s) => seqs.has(s))).map(String);
}

export function pickerOps(engine: SqlEngine, kinds: BudgetKinds): PickerOps {
  const list = <T>(sql: string) => withDb(engine, (db) => db.all(sql) as unknown as T[]);

  return {
    listJobs: () => list<JobRow>(JOBS_SQL),
    listEmployees: () => list<EmployeeRow>(EMPLOYEES_SQL),
    listEquipment: () => list<EquipmentRow>(EQUIPMENT_SQL),
    listMaterials: () => list<MaterialRow>(MATERIALS_SQL),
    getLaborUnionOptions: () => list<UnionLaborOption>(UNION_OPTIONS_SQL),

    listBudgets(query) {
      const q = arg(query);
      const [a, b] = sequencesFor(q['resType']);
      return withDb(
        engine,
        (db) =>
          db.all(BUDGETS_SQL, [key(q['jobNum']), key(q['jobChg']), a, b]) as unknown as BudgetRow[],
      );
    },

    hasResources(resType) {
      return withDb(engine, (db) => hasResourcesOn(db, resType));
    },

    budgetTypes(query) {
      return withDb(engine, (db) => budgetTypesOn(db, kinds, query));
    },

    resourceTypes(query) {
      const q = arg(query);
      const types = Array.isArray(q['resTypes']) ? (q['resTypes'] as unknown[]) : [];
      return withDb(engine, (db) =>
        budgetTypesOn(db, kinds, {
          ...q,
          resTypes: types.filter((t) => hasResourcesOn(db, t)),
        }),
      );
    },

    resourceTypesByJob(resTypes) {
      const types = Array.isArray(resTypes) ? (resTypes as unknown[]) : [];
      return withDb(engine, (db) => {
        const stocked = types.filter((t) => hasResourcesOn(db, t));
        return kinds
          .jobsOf(db)
          .map(([jobNum, jobChg, seqs]) => [
            jobNum,
            jobChg,
            stocked.filter((t) => sequencesFor(t).some((s) => seqs.has(s))).map(String),
          ]);
      });
    },

    lookupResource(query) {
      const q = arg(query);
      return withDb(engine, (db) => lookupResourceOn(db, q['resType'], q['id']));
    },

    lookupDefaultUnionLabor(query) {
      const q = arg(query);
      if (q['resType'] !== 'Labor') return undefined;
      return withDb(engine, (db) => {
        const row = db.get(EMPLOYEE_CLASS_SQL, [key(q['id'])]);
        if (!row) return undefined;
        return {
          unionLaborDesc: (row['unionLaborDesc'] ?? null) as Stored,
          union: row['unionNum'] ?? null,
          labor: row['laborNum'] ?? null,
        };
      });
    },

    getBudgetDesc(lineKey) {
      const q = arg(lineKey);
      return withDb(engine, (db) => {
        const row = db.get(
          'SELECT [pbmCatDesc] AS v FROM [BudgetMaster] WHERE [pbmJobNbr] = ? AND ' +
            '[pbmJobChg] = ? AND [pbmJobPhs] = ? AND [pbmJobCat] = ? AND [pbmJobSeq] = ? ' +
            'ORDER BY [id] LIMIT 1',
          [key(q['jobNum']), key(q['jobChg']), key(q['phs']), key(q['cat']), key(q['seq'])],
        );
        return row ? (row['v'] as Stored) : undefined;
      });
    },

    getUnionLabor(query) {
      const q = arg(query);
      return withDb(engine, (db) => getUnionLaborOn(db, q['unionLabor'], q['resId']));
    },
  };
}
