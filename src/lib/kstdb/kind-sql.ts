/**
 * Pieces of query text built from the description of the entry kinds. Identifiers come from
 * that fixed table alone; values are always bound.
 */
import type { EntryKind, Picked } from '../../shared/entry-kinds';

/** A select list: `[column]`, or `[column] AS [name]` where the result renames it. */
export const selectList = (columns: readonly Picked[]): string =>
  columns.map((c) => (typeof c === 'string' ? `[${c}]` : `[${c[0]}] AS [${c[1]}]`)).join(', ');

/**
 * A waiting entry: one with no batch. A sent entry belongs to the back office until it
 * answers, so no report, listing, count or upload may read it.
 */
export const waitingRow = '[batch] IS NULL';

/** A kind's waiting entries. */
export const waitingIn = (k: EntryKind): string => `FROM [${k.table}] WHERE ${waitingRow}`;

/** A kind's sent entries, whose batch the back office has not answered yet. */
export const sentIn = (k: EntryKind): string => `FROM [${k.table}] WHERE [batch] IS NOT NULL`;

/** Bound conditions on the named columns, each `AND [column] = ?`. */
export const equalTo = (...columns: string[]): string =>
  columns.map((c) => ` AND [${c}] = ?`).join('');
