import type { SqlConnection } from '../../platform/sql/connection';
import type { StoreOptions } from './context';
import { DB_NAME, countOf, inTransaction, withDb } from './db';
import { historyTableNames } from './history';
import { resetOrder } from './schema';
import { runUpgradeSteps, upgradeSteps, type UpgradeStep } from './upgrades';

export interface LifecycleOps {
  /** Runs every upgrade step not yet run and adds one (1, "1.0") row to Version. */
  buildDatabase(): void;
  /**
   * Runs the upgrade steps the database has not been through, each in a transaction of its
   * own; with none to run the database is left as it is. Every row stays.
   */
  upgradeDatabase(): void;
  /** Empties every table but Version; row and batch numbers keep rising. */
  resetDatabase(): void;
  /** Number of jobs on the device. */
  numJobs(): number;
  /**
   * Copies the database's log into the database and empties it. Every start reads the whole
   * log back in, and after a big sync it holds thousands of pages that nothing needs again.
   */
  compactLog(): void;
}

/** `steps` is a value so that a test can hand in a step of its own. */
export function lifecycleOps(
  options: StoreOptions,
  steps: readonly UpgradeStep[] = upgradeSteps,
): LifecycleOps {
  const { engine } = options;

  /** Only iPhone and iPad have a remote backup that must not hold the database. */
  const markForBackup = () => {
    if (options.platformName === 'iphone' || options.platformName === 'ipad') {
      options.excludeFromBackup(DB_NAME);
    }
  };

  /** One transaction, so a failed build leaves no half-made schema behind. */
  const build = (db: SqlConnection) =>
    inTransaction(db, () => {
      runUpgradeSteps(db, steps);
      db.run('INSERT INTO [Version] ([id], [version]) VALUES (?, ?)', [1, '1.0']);
    });

  return {
    buildDatabase() {
      withDb(engine, (db) => {
        markForBackup();
        build(db);
      });
    },

    upgradeDatabase() {
      withDb(engine, (db) => {
        markForBackup();
        // A database that was never built (its file lost, say) is built.
        if (!hasTable(db, 'Version')) build(db);
        else runUpgradeSteps(db, steps);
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

    compactLog() {
      withDb(engine, (db) => void db.get('PRAGMA wal_checkpoint(TRUNCATE)'));
    },
  };
}

const hasTable = (db: SqlConnection, name: string) =>
  countOf(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [name]) >
  0;
