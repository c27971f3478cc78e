/**
 * Tables of the phone's own, beside the reference and entry tables and never uploaded: the
 * saved crews (employees) and equipment sets with their members by number, and the job and
 * budget lines last recorded against, which the pickers show first.
 */
import type { SqlConnection } from '../../platform/sql/connection';
import { createTableSql, type TableDef } from './schema';

const def = (name: string, columns: TableDef['columns']): TableDef => ({
  name,
  columns,
  rowNumbered: true,
});

export const crewTables = {
  /** One row per crew or equipment set: its kind ("Labor" or "Equipment") and name. */
  Crew: def('Crew', [
    ['crwKind', 'TEXT'],
    ['crwName', 'TEXT'],
  ]),
  /** A crew's members by employee or equipment number, in the order they were selected. */
  CrewMember: def('CrewMember', [
    ['cmbCrew', 'INTEGER'],
    ['cmbNbr', 'TEXT'],
  ]),
  /** A budget line recorded against, per job and kind; a higher id is more recent. */
  RecentPick: def('RecentPick', [
    ['rcpJobNum', 'TEXT'],
    ['rcpJobChg', 'TEXT'],
    ['rcpResType', 'TEXT'],
    ['rcpPhs', 'TEXT'],
    ['rcpCat', 'TEXT'],
    ['rcpSeq', 'TEXT'],
  ]),
} as const;

/** The order a reset empties them in. */
export const crewTableOrder = ['CrewMember', 'Crew', 'RecentPick'] as const;

export function createCrewTables(db: SqlConnection): void {
  for (const name of crewTableOrder) db.run(createTableSql(crewTables[name]));
}

export function emptyCrewTables(db: SqlConnection): void {
  for (const name of crewTableOrder) db.run(`DELETE FROM [${name}]`);
}
