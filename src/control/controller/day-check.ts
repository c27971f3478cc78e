import { kstdb } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { showQuestion } from '../../platform/ui/index';
import type { EachLine, Quantity } from '../../tools/events';

/** More than this many hours for one person on one date is asked about before it is added. */
export const DAY_HOURS = 24;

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

const shown = (hours: number) => String(Math.round(hours * 100) / 100);

/**
 * Whether the hours may be added: when they would bring someone over 24 hours on the date,
 * across every entry on the phone, the foreman is asked first ("Cancel" keeps the editor).
 */
export async function mayAddHours(adding: Map<string, number>, date: string): Promise<boolean> {
  const employees = [...adding.keys()].filter((id) => (adding.get(id) ?? 0) > 0);
  if (employees.length === 0) return true;
  const before = await kstdb.hoursOnDate({ date, employees });
  const over = employees
    .map((id) => ({ id, total: (before[id] ?? 0) + (adding.get(id) ?? 0) }))
    .filter((e) => e.total > DAY_HOURS);
  if (over.length === 0) return true;
  const first = over[0]!;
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
