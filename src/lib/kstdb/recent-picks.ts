import type { SqlEngine } from '../../platform/sql/connection';
import { inTransaction, withDb } from './db';
import type { BudgetLineRef, JobRef } from './types';

/** How many recent jobs, and recent lines per job and kind, the pickers show. */
export const RECENT_SHOWN = 5;
/** Jobs whose recent lines are kept; older ones are forgotten. */
const JOBS_KEPT = 10;

export interface RecentOps {
  /** Notes that the line of the job was recorded against, for the kind. */
  rememberPick(record: {
    jobNum: string;
    jobChg: string;
    resType: string;
    phs: string;
    cat: string;
    seq: string;
  }): void;
  /** The jobs last recorded against, the latest first. */
  recentJobs(): JobRef[];
  /** The job's lines last recorded against for the kind, the latest first. */
  recentBudgets(query: { jobNum: string; jobChg: string; resType: string }): BudgetLineRef[];
}

const LATEST_JOBS =
  'SELECT [rcpJobNum] AS jobNum, [rcpJobChg] AS jobChg, MAX([id]) AS latest FROM [RecentPick] ' +
  'GROUP BY [rcpJobNum], [rcpJobChg] ORDER BY latest DESC';

export function recentOps(engine: SqlEngine): RecentOps {
  return {
    rememberPick(record) {
      const { jobNum, jobChg, resType, phs, cat, seq } = record;
      const values = [jobNum, jobChg, resType, phs, cat, seq];
      withDb(engine, (db) =>
        inTransaction(db, () => {
          // Once per line: the line moves to the front.
          db.run(
            'DELETE FROM [RecentPick] WHERE [rcpJobNum] = ? AND [rcpJobChg] = ? AND ' +
              '[rcpResType] = ? AND [rcpPhs] = ? AND [rcpCat] = ? AND [rcpSeq] = ?',
            values,
          );
          db.run(
            'INSERT INTO [RecentPick] ([rcpJobNum], [rcpJobChg], [rcpResType], [rcpPhs], ' +
              '[rcpCat], [rcpSeq]) VALUES (?, ?, ?, ?, ?, ?)',
            values,
          );
          db.run(
            'DELETE FROM [RecentPick] WHERE [rcpJobNum] = ? AND [rcpJobChg] = ? AND ' +
              '[rcpResType] = ? AND [id] NOT IN (SELECT [id] FROM [RecentPick] WHERE ' +
              '[rcpJobNum] = ? AND [rcpJobChg] = ? AND [rcpResType] = ? ORDER BY [id] DESC LIMIT ?)',
            [jobNum, jobChg, resType, jobNum, jobChg, resType, RECENT_SHOWN],
          );
          const old = db.all(`${LATEST_JOBS} LIMIT -1 OFFSET ?`, [JOBS_KEPT]);
          for (const job of old) {
            db.run('DELETE FROM [RecentPick] WHERE [rcpJobNum] = ? AND [rcpJobChg] = ?', [
              job['jobNum'] ?? null,
              job['jobChg'] ?? null,
            ]);
          }
        }),
      );
    },

    recentJobs() {
      return withDb(engine, (db) =>
        db.all(`${LATEST_JOBS} LIMIT ?`, [RECENT_SHOWN]).map((r) => ({
          jobNum: String(r['jobNum']),
          jobChg: String(r['jobChg']),
        })),
      );
    },

    recentBudgets(query) {
      const params = [query.jobNum, query.jobChg, query.resType];
      return withDb(engine, (db) =>
        db
          .all(
            'SELECT [rcpPhs], [rcpCat], [rcpSeq] FROM [RecentPick] WHERE [rcpJobNum] = ? AND ' +
              '[rcpJobChg] = ? AND [rcpResType] = ? ORDER BY [id] DESC LIMIT ?',
            [...params, RECENT_SHOWN],
          )
          .map((r) => ({
            phs: String(r['rcpPhs']),
            cat: String(r['rcpCat']),
            seq: String(r['rcpSeq']),
          })),
      );
    },
  };
}
