import { kstdb, type DayCheck, type DayOver } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { showQuestion } from '../../platform/ui/index';
import type { EachLine, Quantity } from '../../tools/events';

const HOUR_QUALIFIERS = new Set(['RT', 'OT', 'DT']);

/** The hours of the amounts (an expense has none). */
const hoursOf = (qty: readonly Quantity[]): number =>
  qty.reduce((sum, q) => {
    const value = Number(q.value);
    return HOUR_QUALIFIERS.has(q.qual) && Number.isFinite(value) ? sum + value : sum;
  }, 0);

/** The hours an add gives each employee: the same amounts for all, or each line's own. */
export function hoursPerEmployee(
  employees: readonly string[],
  qty: readonly Quantity[],
  each: readonly EachLine[] | undefined,
): Map<string, number> {
  const out = new Map<string, number>();
  if (each) for (const line of each) out.set(line.id, (out.get(line.id) ?? 0) + hoursOf(line.qty));
  else for (const id of employees) out.set(id, (out.get(id) ?? 0) + hoursOf(qty));
  return out;
}

/**
 * The day check the store makes as it records an add: every entry on the phone on the date
 * counts, across jobs. None when the add gives no one hours.
 */
export function dayCheck(adding: Map<string, number>, date: string): DayCheck | undefined {
  const given = [...adding].filter(([, hours]) => hours > 0);
  return given.length > 0 ? { date, adding: given } : undefined;
}

const shown = (hours: number) => String(Math.round(hours * 100) / 100);

/**
 * Asks the foreman whether to add hours that bring the people in `over` past 24 hours on the
 * date; true for "Add anyway", false for "Cancel" (which keeps the editor).
 */
export async function mayPassTheDay(over: readonly DayOver[], date: string): Promise<boolean> {
  const first = over[0];
  if (!first) return true;
  const name = String(await kstdb.lookupResource({ id: first.id, resType: 'Labor' }));
  const { locale } = platform();
  const key = over.length === 1 ? 'day_over_one' : 'day_over_many';
  const message = locale.text(key, {
    name,
    hours: shown(first.total),
    count: over.length - 1,
    date,
  });
  const button = (k: string) => ({ text: locale.text(k), key: k });
  return showQuestion(
    message,
    { cancel: button('day_over_cancel'), confirm: button('day_over_confirm') },
    { messageL10nId: key },
  );
}
