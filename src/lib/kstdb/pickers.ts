import type { SqlConnection, SqlEngine } from '../../platform/sql/connection';
import { entryKinds, kindOrLabor } from '../../shared/entry-kinds';
import type { BudgetKinds } from './budget-kinds';
import { withDb } from './db';
import { key } from './query-args';
import type { Stored } from './schema';
import { queryOf, rowOf, rowsOf, selectFrom, type Query, type ResultRow } from './select';
import type {
  BudgetTypesQuery,
  BudgetLineKey,
  BudgetQuery,
  DefaultUnionLabor,
  ResourceQuery,
  Text,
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
export const sequencesFor = (resType: unknown): readonly [string, string] =>
  kindOrLabor(resType).budgetSequences;

const jobList = selectFrom(
  'AssignmentMaster',
  [
    'id',
    ['pamJobNbr', 'jobnum'],
    ['pamJobChg', 'jobchg'],
    ['pamJobType', 'jobtype'],
    ['pamJobRef', 'jobref'],
    ['pamAssignDate', 'assigndate'],
  ],
  'ORDER BY [id]',
);
const employeeList = selectFrom(
  'EmployeeMaster',
  ['id', ['pemName', 'empname'], ['pemEmpNbr', 'empnumber'], ['pemDept', 'empdept']],
  'ORDER BY [id]',
);
const equipmentList = selectFrom(
  'EquipmentMaster',
  ['id', ['pqmEqpNbr', 'equipnum'], ['pqmEqpDesc', 'equipdesc']],
  'ORDER BY [id]',
);
const materialList = selectFrom(
  'MaterialMaster',
  ['id', ['pmtMatNbr', 'matnum'], ['pmtMatDesc', 'matdesc']],
  'ORDER BY [id]',
);
const budgetList = selectFrom(
  'BudgetMaster',
  [
    'id',
    ['pbmJobNbr', 'jobnum'],
    ['pbmJobChg', 'jobchg'],
    ['pbmJobPhs', 'jobphs'],
    ['pbmJobCat', 'jobcat'],
    ['pbmJobSeq', 'jobseq'],
    ['pbmSeqDesc', 'seqDesc'],
    ['pbmPhsDesc', 'phsdesc'],
    ['pbmCatDesc', 'catdesc'],
  ],
  'WHERE [pbmJobNbr] = ? AND [pbmJobChg] = ? AND [pbmJobSeq] IN (?, ?) ORDER BY [id]',
);
const unionLaborOptions = selectFrom(
  'UnionLabor',
  ['unionLaborDesc', 'unionDesc', 'laborDesc'],
  'ORDER BY [id]',
);

// What the pickers list, keys as the screens read them.
export type JobRow = ResultRow<typeof jobList>;
export type EmployeeRow = ResultRow<typeof employeeList>;
export type EquipmentRow = ResultRow<typeof equipmentList>;
export type MaterialRow = ResultRow<typeof materialList>;
export type BudgetRow = ResultRow<typeof budgetList>;
export type UnionLaborOption = ResultRow<typeof unionLaborOptions>;
/** The class an entry books; unionNum '' and laborNum 0 when none was found. */
export type UnionLaborChoice = ResultRow<typeof employeeClass>;

/** The class columns, of the union/labor list and of each employee alike. */
const classOf = <N extends 'UnionLabor' | 'EmployeeMaster'>(table: N, where: string) =>
  selectFrom(table, ['unionNum', 'laborNum', 'unionLaborDesc'], `${where} ORDER BY [id] LIMIT 1`);

/** An employee's own union/labor class; the first row decides for a duplicated number. */
const employeeClass = classOf('EmployeeMaster', 'WHERE [pemEmpNbr] = ?');
const listedClass = classOf('UnionLabor', 'WHERE [unionLaborDesc] = ?');
const defaultClassNamed = classOf('EmployeeMaster', 'WHERE [unionLaborDesc] = ?');

/** A resource's name in its kind's list; the first row decides for a duplicated number. */
const resourceName = new Map(
  entryKinds.map(({ resType, master: m }) => [
    resType as string,
    queryOf<{ v: Stored }>(
      `SELECT [${m.name}] AS [v] FROM [${m.table}] WHERE [${m.number}] = ? ORDER BY [id] LIMIT 1`,
    ),
  ]),
);

const budgetDesc = selectFrom(
  'BudgetMaster',
  [['pbmCatDesc', 'v']],
  'WHERE [pbmJobNbr] = ? AND [pbmJobChg] = ? AND [pbmJobPhs] = ? AND [pbmJobCat] = ? AND ' +
    '[pbmJobSeq] = ? ORDER BY [id] LIMIT 1',
);

export function lookupResourceOn(db: SqlConnection, resType: string, id: Text | null): Stored {
  // A map, not a record: a kind named like an inherited member ("constructor") is no kind.
  const query = resourceName.get(resType);
  if (!query) return 'Unknown';
  const row = rowOf(db, query, [key(id)]);
  return row ? row.v : 'Unknown';
}

/** The union/labor choice that books the employee's own class. */
export const DEFAULT_UNION_LABOR = 'Default';

export function getUnionLaborOn(
  db: SqlConnection,
  unionLabor: string | undefined,
  resId: Text | null | undefined,
): UnionLaborChoice {
  const desc = [key(unionLabor)];
  const row =
    unionLabor === DEFAULT_UNION_LABOR
      ? rowOf(db, employeeClass, [key(resId)])
      : (rowOf(db, listedClass, desc) ?? rowOf(db, defaultClassNamed, desc));
  return row ?? { unionNum: '', laborNum: 0, unionLaborDesc: '' };
}

function hasResourcesOn(db: SqlConnection, resType: string): boolean {
  const { table } = kindOrLabor(resType).master;
  return db.get(`SELECT 1 AS found FROM [${table}] LIMIT 1`) !== undefined;
}

/** The types among `types` whose budget sequences are among `seqs`, in the order given. */
const offeredBy = (types: readonly string[], seqs: ReadonlySet<string>): string[] =>
  types.filter((t) => sequencesFor(t).some((s) => seqs.has(s)));

function budgetTypesOn(db: SqlConnection, kinds: BudgetKinds, query: BudgetTypesQuery): string[] {
  if (query.resTypes.length === 0) return [];
  return offeredBy(query.resTypes, kinds.sequencesOf(db, key(query.jobNum), key(query.jobChg)));
}

/** The master lists and the union/labor classes, each in the order the sync stored it. */
function listOps(engine: SqlEngine) {
  const list = <R>(query: Query<R>) => withDb(engine, (db) => rowsOf(db, query));
  return {
    listJobs: () => list(jobList),
    listEmployees: () => list(employeeList),
    listEquipment: () => list(equipmentList),
    listMaterials: () => list(materialList),
    getLaborUnionOptions: () => list(unionLaborOptions),
    listBudgets: (query: BudgetQuery) =>
      withDb(engine, (db) =>
        rowsOf(db, budgetList, [
          key(query.jobNum),
          key(query.jobChg),
          ...sequencesFor(query.resType),
        ]),
      ),
  } satisfies Partial<PickerOps>;
}

/** Which resource types a job offers: those with resources on the phone and budget lines. */
function resourceTypeOps(engine: SqlEngine, kinds: BudgetKinds) {
  return {
    hasResources: (resType: string) => withDb(engine, (db) => hasResourcesOn(db, resType)),
    budgetTypes: (query: BudgetTypesQuery) =>
      withDb(engine, (db) => budgetTypesOn(db, kinds, query)),
    resourceTypes: (query: BudgetTypesQuery) =>
      withDb(engine, (db) =>
        budgetTypesOn(db, kinds, {
          ...query,
          resTypes: query.resTypes.filter((t) => hasResourcesOn(db, t)),
        }),
      ),
    resourceTypesByJob: (resTypes: readonly string[]) =>
      withDb(engine, (db) => {
        const stocked = resTypes.filter((t) => hasResourcesOn(db, t));
        return kinds
          .jobsOf(db)
          .map(([jobNum, jobChg, seqs]): [string, string, string[]] => [
            jobNum,
            jobChg,
            offeredBy(stocked, seqs),
          ]);
      }),
  } satisfies Partial<PickerOps>;
}

/** Single values: a resource's name, a class, a budget line's description. */
function lookupOps(engine: SqlEngine) {
  return {
    lookupResource: (query: ResourceQuery) =>
      withDb(engine, (db) => lookupResourceOn(db, query.resType, query.id)),
    lookupDefaultUnionLabor: (query: ResourceQuery): DefaultUnionLabor | undefined => {
      if (query.resType !== 'Labor') return undefined;
      const row = withDb(engine, (db) => rowOf(db, employeeClass, [key(query.id)]));
      return (
        row && { unionLaborDesc: row.unionLaborDesc, union: row.unionNum, labor: row.laborNum }
      );
    },
    getBudgetDesc: (line: BudgetLineKey) =>
      withDb(engine, (db) => {
        const keys = [line.jobNum, line.jobChg, line.phs, line.cat, line.seq];
        return rowOf(db, budgetDesc, keys.map(key))?.v;
      }),
    getUnionLabor: (query: UnionLaborQuery) =>
      withDb(engine, (db) => getUnionLaborOn(db, query.unionLabor, query.resId)),
  } satisfies Partial<PickerOps>;
}

export function pickerOps(engine: SqlEngine, kinds: BudgetKinds): PickerOps {
  return { ...listOps(engine), ...resourceTypeOps(engine, kinds), ...lookupOps(engine) };
}
