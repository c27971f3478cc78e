import { platform } from '../platform/platform';
import type { KstEvent } from './events';

export const GLOBAL_LISTENER = 'GLOBALLISTENER';

/** Keeps the top-level keys whose value is truthy; values inside DATA are never touched. */
export function filterEvent(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value) out[key] = value;
  }
  return out;
}

/** Fires an event record on the app-wide channel, after dropping its empty top-level keys. */
export function launchEvent(record: KstEvent): void {
  platform().events.fire(GLOBAL_LISTENER, filterEvent(record));
}

const two = (n: number) => String(n).padStart(2, '0');

/** MM/DD/YYYY in local time. */
export function formatDate(date: Date): string {
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}
