import type { SqlConnection } from '../../platform/sql/connection';
import type { StoreOptions } from './context';
import { DB_NAME, countOf, inTransaction, withDb } from './db';
import { createHistoryTables, historyTableNames } from './history';
import {
  buildOrder,
  carriedTables,
  createTableSql,
  dropOrder,
  resetOrder,
  tables,
  type TableName,
} from './schema';

export interface LifecycleOps {
  /** Creates every missing table and adds one (1, "1.0") row to Version. */
  buildDatabase(): void;
  /** Rebuilds the schema; recorded entries and batches are carried across. */
  upgradeDatabase(): void;
  /** Empties every table but Version; row and batch numbers keep rising. */
  resetDatabase(): void;
  /** Number of jobs on the device. */
  numJobs(): number;
}

const CARRY_PREFIX = 'kstCarry_';

export function lifecycleOps(options: StoreOptions): LifecycleOps {
  const { engine } = options;

  /** Only iPhone and iPad have a remote backup that must not hold the database. */
  const markForBackup = () => {
    if (options.platformName === 'iphone' || options.platformName === 'ipad') {
      options.excludeFromBackup(DB_NAME);
    }
  };

  return {
    buildDatabase() {
      withDb(engine, (db) => {
        markForBackup();
        // One transaction, so a failed build leaves no half-made schema behind.
        inTransaction(db, () => createSchema(db));
      });
    },

    upgradeDatabase() {
      withDb(engine, (db) => {
        // The upgrade ends in a build, and a build always marks the file.
        markForBackup();
        inTransaction(db, () => {
          const carried = setAsideCarried(db);
          for (const name of dropOrder) db.run(`DROP TABLE IF EXISTS [${name}]`);
          createSchema(db);
          restoreCarried(db, carried);
        });
      });
    },

    resetDatabase() {
      withDb(engine, (db) => {
        markForBackup();
        // All tables or none: a reset that fails half-way never leaves some entries behind.
        inTransaction(db, () => {
          for (const name of resetOrder) db.run(`DELETE FROM [${name}]`);
          for (const name of historyTableNames) db.run(`DELETE FROM [${name}]`);
        });
      });
    },

    numJobs() {
      return withDb(engine, (db) => countOf(db, 'SELECT COUNT(*) AS n FROM [AssignmentMaster]'));
    },
  };
}

/** Creates every missing table and adds one (1, "1.0") row to Version. */
function createSchema(db: SqlConnection): void {
  for (const name of buildOrder) db.run(createTableSql(tables[name]));
  createHistoryTables(db);
  db.run('INSERT INTO [Version] ([id], [version]) VALUES (?, ?)', [1, '1.0']);
}

interface Carried {
  table: TableName;
  /** Columns the old table shares with the new one. */
  columns: string[];
  /** Highest row number ever handed out by the old table. */
  sequence: number;
}

const tableExists = (db: SqlConnection, name: string) =>
  countOf(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [name]) >
  0;

/**
 * Renames the entry tables and Batch out of the way before the drop, so that their rows, row
 * numbers and batch numbers survive the rebuild. Renaming moves no data.
 */
function setAsideCarried(db: SqlConnection): Carried[] {
  const carried: Carried[] = [];
  for (const name of carriedTables) {
    const aside = CARRY_PREFIX + name;
    db.run(`DROP TABLE IF EXISTS [${aside}]`);
    if (!tableExists(db, name)) continue;
    const sequence = tableExists(db, 'sqlite_sequence')
      ? countOf(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?', [name])
      : 0;
    db.run(`ALTER TABLE [${name}] RENAME TO [${aside}]`);
    const oldColumns = new Set(
      db.all('SELECT name FROM pragma_table_info(?)', [aside]).map((r) => String(r['name'])),
    );
    const columns = ['id', ...tables[name].columns.map(([n]) => n)].filter((c) =>
      oldColumns.has(c),
    );
    carried.push({ table: name, columns, sequence });
  }
  return carried;
}

function restoreCarried(db: SqlConnection, carried: readonly Carried[]): void {
  for (const { table, columns, sequence } of carried) {
    const aside = CARRY_PREFIX + table;
    const list = columns.map((c) => `[${c}]`).join(', ');
    db.run(`INSERT INTO [${table}] (${list}) SELECT ${list} FROM [${aside}] ORDER BY [id]`);
    db.run(`DROP TABLE [${aside}]`);
    // Numbers keep rising across the upgrade, so the server never sees a batch number twice.
    const current = countOf(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
    if (sequence > current) {
      db.run('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
      db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, sequence]);
    }
  }
}
