import { buildOrder, createTableSql, tables } from '../schema';
import type { UpgradeStep } from './run';

/**
 * Schema version 1: the tables of `schema.ts`, the layout every database had before it carried
 * a version. On a fresh database it creates them; on one built before versions were kept it
 * finds them and keeps every row, creating only a table that is missing.
 */
export const baseLayout: UpgradeStep = {
  version: 1,
  name: 'base layout',
  up(db) {
    for (const name of buildOrder) db.run(createTableSql(tables[name]));
  },
};
