/**
 * The settings every database of the app runs under, run once when an engine first opens it:
 * the phone's engine, and the Node engines the tests and benchmarks use, so that the store is
 * tested as the phone runs it.
 *
 * WAL under exclusive locking needs no shared memory, which the browser's file pool cannot
 * give, and commits with one append and one flush instead of a journal file written, flushed
 * and deleted each time; that is what makes a single committed insert cheap. synchronous stays
 * FULL: a commit is flushed before it returns, so neither a killed tab nor a phone that runs
 * flat loses it. Temporary tables stay in memory so that they never take a slot of the fixed
 * file pool. An in-memory database keeps its own journal mode ("memory") whatever is asked.
 */
export const DATABASE_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = MEMORY',
  // After a big sync the log is cut back to this size once it has been checkpointed, instead
  // of keeping its largest size on the phone for good.
  'PRAGMA journal_size_limit = 4194304',
];

export type SynchronousMode = 'NORMAL' | 'FULL';

/** The pragmas, with another synchronous mode where a benchmark compares it. */
export function databasePragmas(synchronous: SynchronousMode = 'FULL'): readonly string[] {
  return DATABASE_PRAGMAS.map((p) =>
    p.startsWith('PRAGMA synchronous') ? `PRAGMA synchronous = ${synchronous}` : p,
  );
}
