import { KindedError } from '../../../platform/errors';
import type { SqlConnection } from '../../../platform/sql/connection';
import { countOf } from '../db';

/**
 * One numbered change of the database's layout. The database records in SQLite's
 * `user_version` the number of the last step it has been through; a step runs once per
 * database, on the connection it is given, inside a transaction of its own that the runner
 * opens and ends.
 */
export interface UpgradeStep {
  /** The schema version the database has once the step has run: 1, 2, 3, ... */
  readonly version: number;
  /** What the step changes, named in the error when it fails. */
  readonly name: string;
  /**
   * Changes the layout and carries every row across. Never begins, commits or rolls back, and
   * never opens or closes a connection. Its SQL is written out in the step, not taken from
   * definitions that may change later: what a step does stays what it did when it shipped.
   */
  up(db: SqlConnection): void;
}

/** A step failed; its changes were undone and the database is as it was before it. */
export class SchemaUpgradeError extends KindedError {
  constructor(step: UpgradeStep, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super('schemaUpgrade', `Upgrade step ${step.version} (${step.name}) failed: ${reason}`, {
      cause,
    });
  }
}

/** The number of the last upgrade step the database has been through; 0 for none. */
export function schemaVersion(db: SqlConnection): number {
  return countOf(db, 'PRAGMA user_version');
}

/** Steps must be numbered 1, 2, 3, ... in list order, or a database could skip one. */
function checkNumbering(steps: readonly UpgradeStep[]): void {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) {
      throw new Error(`Upgrade step "${step.name}" is number ${step.version}, expected ${i + 1}`);
    }
  });
}

/**
 * Runs, in order, every step the database has not been through. Each step and the new
 * `user_version` are kept together or not at all: a savepoint is a transaction of its own
 * when none is open and nests inside the caller's otherwise (a first build is all or nothing).
 * The first failing step stops the run with a `SchemaUpgradeError`; the steps before it stay.
 * A database of a newer version than the steps know (an older app put back) is left alone.
 * Returns the database's schema version afterwards.
 */
export function runUpgradeSteps(db: SqlConnection, steps: readonly UpgradeStep[]): number {
  checkNumbering(steps);
  let version = schemaVersion(db);
  for (const step of steps.slice(version)) {
    db.run('SAVEPOINT upgrade_step');
    try {
      step.up(db);
      // A pragma takes no bound value; the number is checked above to be a whole number.
      db.run(`PRAGMA user_version = ${step.version}`);
    } catch (cause) {
      try {
        db.run('ROLLBACK TO upgrade_step');
        db.run('RELEASE upgrade_step');
      } catch {
        // The engine may have ended the transaction itself; the step's error is what matters.
      }
      throw new SchemaUpgradeError(step, cause);
    }
    db.run('RELEASE upgrade_step');
    version = step.version;
  }
  return version;
}
