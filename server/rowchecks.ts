/** The checks an uploaded entry row must pass before it is accepted. */
import type { MasterData } from './master';

export type RowKind = 'time' | 'equipment' | 'material';

export const rowKinds: readonly RowKind[] = ['time', 'equipment', 'material'];

/** The entry screen's limits. */
export const limits = { maxHours: 24, maxExpense: 99999.99, minQty: 1, maxQty: 9999999 } as const;

type Row = Record<string, unknown>;

/**
 * Brings keys and amounts to text, so that 1000 and "1000" count as the same; anything else, NaN
 * and Infinity included, gives undefined.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

/** A plain decimal number: digits with an optional fraction; no sign, exponent or blanks. */
function amount(value: unknown): number | undefined {
  // Numbers are tested in their text form too: "7.5" and 7.5 pass, while "1e3", " 8" and a sum
  // such as 0.30000000000000004 do not, the last for having more than six decimals.
  const t = text(value);
  if (t === undefined || !/^\d{1,9}(\.\d{1,6})?$/.test(t)) return undefined;
  return Number(t);
}

/** MM/DD/YYYY naming a real calendar day. */
export function readsAsDate(value: unknown): boolean {
  const m = typeof value === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value) : null;
  if (!m) return false;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || year < 1900) return false;
  // Day 0 is the last day of the month before, and Date.UTC counts months from 0, so the one-based
  // month lands on its own end: 02/2024 gives 29.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The member names of a row start with its kind's prefix, which lets the shared checks build names
 * such as ptiJobNum or pmiJobNum.
 */
const prefixes: Record<RowKind, string> = { time: 'pti', equipment: 'pei', material: 'pmi' };

/** The job key and resource number of a row, for the admin page. */
export function rowSubject(kind: RowKind, row: Row): { job: string; resource: string } {
  // Also works for refused rows: a part that cannot be read becomes "?", as in "?-000".
  const p = prefixes[kind];
  const resource =
    kind === 'time' ? row.ptiEmpNbr : kind === 'equipment' ? row.peiEqpNbr : row.pmiMatNbr;
  return {
    job: `${text(row[`${p}JobNum`]) ?? '?'}-${text(row[`${p}JobChg`]) ?? '?'}`,
    resource: text(resource) ?? '?',
  };
}

/** Why the row is refused, or undefined when it is accepted. */
export function rowProblem(
  master: Pick<MasterData, 'exists'>,
  company: string,
  kind: RowKind,
  row: Row,
): string | undefined {
  const p = prefixes[kind];
  const job = [row[`${p}JobNum`], row[`${p}JobChg`]].map(text);
  // Follows the key order of a budget record: job number, job change, phase, cat, seq. The first
  // problem found is the one reported.
  const line = [...job, ...[row[`${p}Phs`], row[`${p}Cat`], row[`${p}Seq`]].map(text)];
  if (!readsAsDate(row[`${p}Date`])) return 'date does not read as MM/DD/YYYY';
  if (job.includes(undefined) || !master.exists(company, 'jobs', job)) return 'unknown job';
  if (line.includes(undefined) || !master.exists(company, 'budgets', line))
    return 'unknown budget line';
  if (kind === 'time') {
    const emp = text(row.ptiEmpNbr);
    if (emp === undefined || !master.exists(company, 'employees', [emp])) return 'unknown employee';
    // The cast only satisfies the compiler; includes compares strictly, so a value that is not a
    // text is refused.
    if (!['RT', 'OT', 'DT'].includes(row.ptiHourQual as string)) return 'unknown hour qualifier';
    const hours = amount(row.ptiHours);
    // Zero hours pass, and so do exactly 24; a negative value already fails in amount.
    if (hours === undefined || hours > limits.maxHours) return 'hours out of range';
    const expense = amount(row.ptiExpense);
    if (expense === undefined || expense > limits.maxExpense) return 'expense out of range';
  } else if (kind === 'equipment') {
    const eqp = text(row.peiEqpNbr);
    if (eqp === undefined || !master.exists(company, 'equipment', [eqp]))
      return 'unknown equipment';
    const hours = amount(row.peiHours);
    if (hours === undefined || hours > limits.maxHours) return 'hours out of range';
  } else {
    const mat = text(row.pmiMatNbr);
    if (mat === undefined || !master.exists(company, 'materials', [mat])) return 'unknown material';
    const qty = amount(row.pmiQty);
    // The whole-number test looks at the value and not the spelling, so "5.0" passes as 5 while
    // "2.5" and "0" are refused.
    if (qty === undefined || !Number.isInteger(qty) || qty < limits.minQty || qty > limits.maxQty)
      return 'quantity out of range';
  }
  return undefined;
}
