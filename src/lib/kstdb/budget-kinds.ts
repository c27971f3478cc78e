import type { SqlConnection, SqlEngine } from '../../platform/sql/connection';
import { withDb } from './db';
import { queryOf, rowsOf } from './select';

/**
 * Which budget sequences each job's lines carry, found in one grouped pass over the budget
 * lines and kept until they may have changed: the table has no index, so a pass per job tap
 * would read every line again. Only text values are kept, as only they can equal the text keys
 * the pickers compare with.
 */
export interface BudgetKinds {
  /** The sequences of the job's lines; empty for a job without lines or an unusable key. */
  sequencesOf(db: SqlConnection, jobNum: string | null, jobChg: string | null): ReadonlySet<string>;
  /** Every job with lines and their sequences. */
  jobsOf(db: SqlConnection): [string, string, ReadonlySet<string>][];
  /** Drops what is kept; the next question reads the lines again. */
  forget(): void;
  /** Reads the lines again now, after they changed, so the next job tap need not. */
  refresh(): void;
}

// Texts only: the query keeps the rows whose three values are texts.
const sequences = queryOf<{ j: string; c: string; s: string }>(
  'SELECT [pbmJobNbr] AS j, [pbmJobChg] AS c, [pbmJobSeq] AS s FROM [BudgetMaster] ' +
    "WHERE typeof([pbmJobNbr]) = 'text' AND typeof([pbmJobChg]) = 'text' " +
    "AND typeof([pbmJobSeq]) = 'text' GROUP BY 1, 2, 3",
);

type ByJob = Map<string, Map<string, Set<string>>>;

const NONE: ReadonlySet<string> = new Set();

function readAll(db: SqlConnection): ByJob {
  const byJob: ByJob = new Map();
  for (const { j, c, s } of rowsOf(db, sequences)) {
    let changes = byJob.get(j);
    if (!changes) byJob.set(j, (changes = new Map()));
    let seqs = changes.get(c);
    if (!seqs) changes.set(c, (seqs = new Set()));
    seqs.add(s);
  }
  return byJob;
}

export function budgetKinds(engine: SqlEngine): BudgetKinds {
  let kept: ByJob | undefined;
  return {
    sequencesOf(db, jobNum, jobChg) {
      if (jobNum === null || jobChg === null) return NONE;
      kept ??= readAll(db);
      return kept.get(jobNum)?.get(jobChg) ?? NONE;
    },
    jobsOf(db) {
      kept ??= readAll(db);
      return [...kept].flatMap(([jobNum, changes]) =>
        [...changes].map(([jobChg, seqs]): [string, string, ReadonlySet<string>] => [
          jobNum,
          jobChg,
          seqs,
        ]),
      );
    },
    forget() {
      kept = undefined;
    },
    refresh() {
      kept = undefined;
      // A failure here leaves nothing kept: the next question reads and reports it.
      try {
        kept = withDb(engine, readAll);
      } catch {
        kept = undefined;
      }
    },
  };
}
