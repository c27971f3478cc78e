/**
 * Queries that carry the type of the rows they read. The type comes from the table's columns
 * (`schema.ts`) and the select list that names them, so a row type is never written out by
 * hand beside the query text it has to match.
 */
import type { SqlConnection, SqlValue } from '../../platform/sql/connection';
import type { TableName, TableRow } from './schema';

/** A column of rows `R` read under its own name, or under another (`[column, as]`). */
export type Field<R> = (keyof R & string) | readonly [column: keyof R & string, as: string];

/** The record a select list of `F` reads from rows `R`, keys as the list names them. */
export type Selected<R, F extends readonly Field<R>[]> = {
  [
    P in F[number] as P extends readonly [string, infer A extends string] ? A : P & string
  ]: P extends readonly [infer C extends keyof R, string] ? R[C] : R[P & keyof R];
};

/** A query text and the type of the rows it reads. */
export interface Query<R> {
  readonly sql: string;
  /** Never set: it only carries `R`. */
  readonly row?: R;
}

/** The row type a query reads. */
export type ResultRow<Q> = Q extends Query<infer R> ? R : never;

const listOf = (fields: readonly (string | readonly [string, string])[]): string =>
  fields.map((f) => (typeof f === 'string' ? `[${f}]` : `[${f[0]}] AS [${f[1]}]`)).join(', ');

/** `SELECT <fields> FROM [table] <rest>`, typed by the fields it reads. */
export function selectFrom<N extends TableName, const F extends readonly Field<TableRow<N>>[]>(
  table: N,
  fields: F,
  rest = '',
): Query<Selected<TableRow<N>, F>> {
  return { sql: `SELECT ${listOf(fields)} FROM [${table}]${rest ? ` ${rest}` : ''}` };
}

// The engine hands back exactly the columns a select list names, so its rows are the query's.

export const rowsOf = <R>(db: SqlConnection, query: Query<R>, params?: readonly SqlValue[]): R[] =>
  db.all(query.sql, params) as unknown as R[];

export const rowOf = <R>(
  db: SqlConnection,
  query: Query<R>,
  params?: readonly SqlValue[],
): R | undefined => db.get(query.sql, params) as unknown as R | undefined;

/**
 * A query text built from a description that names its columns as plain texts (the entry
 * kinds'), with the type of the rows it reads stated once, here, rather than at each read.
 */
export const queryOf = <R>(sql: string): Query<R> => ({ sql });
