import type { Delivered, KstEventType } from '../../tools/events';
import type { ControllerContext } from './context';

/**
 * A dispatcher case: handles one event TYPE of the app started with `ctx`; awaited before the
 * next event is delivered.
 */
export type Case<T extends KstEventType> = (
  ctx: ControllerContext,
  event: Delivered<T>,
) => void | Promise<void>;

/**
 * One concern's cases. Declare a table with `satisfies CaseTable`, not as `: CaseTable`, so
 * that its own TYPEs stay in its type and the merged table can be checked for every TYPE.
 */
export type CaseTable = { [T in KstEventType]?: Case<T> };

/** The dispatcher's table: a case for every TYPE of the event map, checked when compiling. */
export type CompleteCaseTable = { [T in KstEventType]: Case<T> };

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** What joining the tables yields: each table's own TYPEs, together. */
export type MergedCases<Tables extends readonly CaseTable[]> = Intersection<Tables[number]>;
