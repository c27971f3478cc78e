/**
 * The tables of the device database as upgrade step 1 builds them (schema version 1). They stay
 * that layout: a later change of it is an upgrade step of its own (see `upgrades/`), never an
 * edit here. Every table but Version starts with the local row number
 * `id` (INTEGER PRIMARY KEY AUTOINCREMENT, never reused while the table exists); every other
 * column is TEXT except the union and labor class numbers. No other constraint exists on
 * purpose: a column an insert does not name holds null.
 */
import type { SqlValue } from '../../platform/sql/connection';

export type ColumnType = 'INTEGER' | 'TEXT';
export type Column<N extends string = string, T extends ColumnType = ColumnType> = readonly [
  name: N,
  type: T,
];

export interface TableDef<N extends string = string, C extends Column = Column> {
  readonly name: N;
  /** Columns after `id`, in declared order. */
  readonly columns: readonly C[];
  /** False only for Version, whose `id` is a plain INTEGER. */
  readonly rowNumbered: boolean;
}

const text = <N extends string>(...names: N[]): Column<N, 'TEXT'>[] =>
  names.map((n) => [n, 'TEXT'] as const);
const int = <N extends string>(name: N): Column<N, 'INTEGER'> => [name, 'INTEGER'];

/** The columns of `columns` but those named, order kept. */
const without = <C extends Column, N extends C[0]>(
  columns: readonly C[],
  ...names: N[]
): Exclude<C, Column<N>>[] =>
  columns.filter((c): c is Exclude<C, Column<N>> => !names.some((n) => n === c[0]));

const table = <N extends string, C extends Column>(
  name: N,
  columns: readonly C[],
): TableDef<N, C> & { readonly rowNumbered: true } => ({ name, columns, rowNumbered: true });

/** A union/labor class, in its own table and on each employee. */
const classColumns = [
  int('laborNum'),
  ...text('laborDesc'),
  int('unionNum'),
  ...text('unionDesc', 'unionLaborDesc'),
];

const timeInColumns = [
  ...text(
    'ptiPdmName',
    'ptiDate',
    'ptiJobNum',
    'ptiJobChg',
    'ptiJobRef',
    'ptiEmpNbr',
    'ptiName',
    'ptiTimeSeq',
    'ptiEmpName',
    'ptiPhs',
    'ptiPhsDesc',
    'ptiCatDesc',
    'ptiCat',
    'ptiSeq',
    'ptiHourQual',
    'ptiHours',
    'batch',
  ),
  int('laborNum'),
  int('unionNum'),
];

const equipmentInColumns = text(
  'peiPdmName',
  'peiDate',
  'peiJobNum',
  'peiJobChg',
  'peiJobRef',
  'peiEqpNbr',
  'peiEqpDesc',
  'peiTimeSeq',
  'peiPhs',
  'peiPhsDesc',
  'peiCat',
  'peiCatDesc',
  'peiSeq',
  'peiHours',
  'batch',
);

const materialInColumns = text(
  'pmiPdmName',
  'pmiDate',
  'pmiJobNum',
  'pmiJobChg',
  'pmiJobRef',
  'pmiMatNbr',
  'pmiMatDesc',
  'pmiMatSeq',
  'pmiPhs',
  'pmiPhsDesc',
  'pmiCat',
  'pmiCatDesc',
  'pmiSeq',
  'pmiQty',
  'batch',
);

export const tables = {
  AssignmentMaster: table(
    'AssignmentMaster',
    text(
      'pamPdmName',
      'pamJobNbr',
      'pamJobChg',
      'pamJobType',
      'pamJobRef',
      'pamAssignDate',
      'pamStatusCode',
    ),
  ),
  BudgetMaster: table(
    'BudgetMaster',
    text(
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
    ),
  ),
  EmployeeMaster: table('EmployeeMaster', [
    ...text('pemPdmName', 'pemEmpNbr', 'pemDept', 'pemName', 'pemActionCode'),
    ...classColumns,
  ]),
  EquipmentMaster: table(
    'EquipmentMaster',
    text('pqmPdmName', 'pqmEqpNbr', 'pqmEqpDesc', 'pqmActionCode'),
  ),
  MaterialMaster: table(
    'MaterialMaster',
    text('pmtPdmName', 'pmtMatNbr', 'pmtMatDesc', 'pmtActionCode'),
  ),
  UnionLabor: table('UnionLabor', classColumns),
  TimeInMaster: table('TimeInMaster', [...timeInColumns, ...text('unionLaborDesc', 'expense')]),
  TimeInMasterRpt: table('TimeInMasterRpt', timeInColumns),
  EquipmentInMaster: table('EquipmentInMaster', equipmentInColumns),
  // The report copies leave out the reference and the descriptions.
  EquipmentInMasterRpt: table(
    'EquipmentInMasterRpt',
    without(equipmentInColumns, 'peiJobRef', 'peiEqpDesc', 'peiPhsDesc', 'peiCatDesc'),
  ),
  MaterialInMaster: table('MaterialInMaster', materialInColumns),
  MaterialInMasterRpt: table(
    'MaterialInMasterRpt',
    without(materialInColumns, 'pmiJobRef', 'pmiMatDesc', 'pmiPhsDesc', 'pmiCatDesc'),
  ),
  Batch: table('Batch', text('Date')),
  Version: { name: 'Version', columns: [int('id'), ...text('version')], rowNumbered: false },
} as const satisfies Record<string, TableDef>;

export type TableName = keyof typeof tables;

/** The reference tables but UnionLabor, first in every order below. */
const mainMasters: readonly TableName[] = [
  'AssignmentMaster',
  'BudgetMaster',
  'EmployeeMaster',
  'EquipmentMaster',
  'MaterialMaster',
];

/** The entry tables, each followed by its report copy. */
const entryPairs: readonly TableName[] = [
  'EquipmentInMaster',
  'EquipmentInMasterRpt',
  'MaterialInMaster',
  'MaterialInMasterRpt',
  'TimeInMaster',
  'TimeInMasterRpt',
];

/** Order in which a build creates the tables. */
export const buildOrder: readonly TableName[] = [
  ...mainMasters,
  ...entryPairs,
  'Batch',
  'Version',
  'UnionLabor',
];

/**
 * Order in which a reset empties the tables; Version stays. A table an upgrade step adds joins
 * by name when a reset must empty it too.
 */
export const resetOrder: readonly string[] = [
  ...mainMasters,
  ...entryPairs,
  'UnionLabor',
  'Batch',
  'BatchName',
  // The phone's own: saved crews and sets, and recent picks (upgrade step 3).
  'CrewMember',
  'Crew',
  'RecentPick',
];

/** The reference tables a sync fills, in the order a full sync empties them. */
export const masterTables: readonly TableName[] = [...mainMasters, 'UnionLabor'];

/** A stored TEXT value: what the sync or the recording put there, or null. */
export type Stored = string | null;

/**
 * What a column reads back as. A TEXT column turns a bound number into its text; an INTEGER
 * column keeps a text that is no number (the empty class number of an entry without a class).
 */
export type ValueOf<T extends ColumnType> = T extends 'TEXT' ? Stored : SqlValue;

/** One row of a table as `SELECT *` reads it: the local row number and every declared column. */
export type RowOf<T extends TableDef> = {
  [
    C in
      | T['columns'][number]
      | (T['rowNumbered'] extends true ? Column<'id', 'INTEGER'> : never) as C[0]
  ]: C[0] extends 'id' ? number : ValueOf<C[1]>;
};

export type TableRow<N extends TableName> = RowOf<(typeof tables)[N]>;

export function createTableSql(def: TableDef): string {
  const cols = def.columns.map(([n, t]) => `[${n}] ${t}`);
  if (def.rowNumbered) cols.unshift('[id] INTEGER PRIMARY KEY AUTOINCREMENT');
  return `CREATE TABLE IF NOT EXISTS [${def.name}] (${cols.join(', ')})`;
}

/** The names of a table's columns after `id`, in declared order. */
export function columnNames(def: TableDef): string[] {
  return def.columns.map(([n]) => n);
}

/** A one-row insert naming `columns`, each bound to a parameter. */
export function insertSql(table: string, columns: readonly string[]): string {
  return (
    `INSERT INTO [${table}] (${columns.map((c) => `[${c}]`).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`
  );
}
