/** Checks on values that arrive from outside: JSON replies, sync payloads, upload bodies. */

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
