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
  /**
   * Reads the lines again now, after they changed, so the next job tap need not; or keeps
   * `known`, the kinds of exactly the lines now stored, gathered as they were written.
   */
  refresh(known?: KindsByJob): void;
}

// Texts only: the query keeps the rows whose three values are texts.
const sequences = queryOf<{ j: string; c: string; s: string }>(
  'SELECT [pbmJobNbr] AS j, [pbmJobChg] AS c, [pbmJobSeq] AS s FROM [BudgetMaster] ' +
    "WHERE typeof([pbmJobNbr]) = 'text' AND typeof([pbmJobChg]) = 'text' " +
    "AND typeof([pbmJobSeq]) = 'text' GROUP BY 1, 2, 3",
);

type ByJob = Map<string, Map<string, Set<string>>>;

/** The sequences by job number and change. */
export type KindsByJob = ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<string>>>;

/** Gathers the kinds of budget lines as they are written, the way a read of them finds them. */
export function kindsGatherer() {
  const byJob: ByJob = new Map();
  let lastJob = '';
  let lastChange = '';
  let seqs: Set<string> | undefined;
  return {
    add(jobNum: string, jobChg: string, seq: string) {
      // Lines come grouped by job: the set of the line before is most often this one's.
      if (!seqs || jobNum !== lastJob || jobChg !== lastChange) {
        let changes = byJob.get(jobNum);
        if (!changes) byJob.set(jobNum, (changes = new Map()));
        seqs = changes.get(jobChg);
        if (!seqs) changes.set(jobChg, (seqs = new Set()));
        lastJob = jobNum;
        lastChange = jobChg;
      }
      seqs.add(seq);
    },
    gathered: (): KindsByJob => byJob,
  };
}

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
  let kept: KindsByJob | undefined;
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
    refresh(known) {
      kept = known;
      if (known) return;
      // A failure here leaves nothing kept: the next question reads and reports it.
      try {
        kept = withDb(engine, readAll);
      } catch {
        kept = undefined;
      }
    },
  };
}
