/**
 * The six kinds of master record as they travel in a sync: members in wire order, which of
 * them form the record's key, and the check of a record that arrives from the admin page or
 * the seed data.
 */
import { syncLists, type BudgetRecord, type SyncList } from '../src/shared/protocol';

export type Kind = SyncList;

export const kinds: readonly Kind[] = syncLists;

type MemberType = 'textOrNumber' | 'text' | 'integer';

interface KindSpec {
  members: readonly (readonly [string, MemberType])[];
  key: readonly string[];
  addCode: string;
  label: string;
}

export const kindSpecs: Record<Kind, KindSpec> = {
  jobs: {
    members: [
      ['jobNumber', 'textOrNumber'],
      ['jobChange', 'textOrNumber'],
      ['jobType', 'text'],
      ['jobReference', 'text'],
      ['xmlDate', 'text'],
    ],
    key: ['jobNumber', 'jobChange'],
    addCode: 'AD',
    label: 'Jobs',
  },
  budgets: {
    members: [
      ['jobNumber', 'textOrNumber'],
      ['jobChange', 'textOrNumber'],
      ['phase', 'textOrNumber'],
      ['cat', 'textOrNumber'],
      ['seq', 'textOrNumber'],
      ['seqDesc', 'text'],
      ['phsDesc', 'text'],
      ['catDesc', 'text'],
    ],
    key: ['jobNumber', 'jobChange', 'phase', 'cat', 'seq'],
    addCode: 'A',
    label: 'Budget lines',
  },
  employees: {
    members: [
      ['empNum', 'textOrNumber'],
      ['empDept', 'text'],
      ['empName', 'text'],
      ['laborNum', 'integer'],
      ['laborDesc', 'text'],
      ['unionNum', 'integer'],
      ['unionDesc', 'text'],
      ['desc', 'text'],
    ],
    key: ['empNum'],
    addCode: 'A',
    label: 'Employees',
  },
  equipment: {
    members: [
      ['eqpNumber', 'textOrNumber'],
      ['eqpDesc', 'text'],
    ],
    key: ['eqpNumber'],
    addCode: 'A',
    label: 'Equipment',
  },
  materials: {
    members: [
      ['matNumber', 'textOrNumber'],
      ['matDesc', 'text'],
    ],
    key: ['matNumber'],
    addCode: 'A',
    label: 'Materials',
  },
  unionLabor: {
    members: [
      ['laborNum', 'integer'],
      ['laborDesc', 'text'],
      ['unionNum', 'integer'],
      ['unionDesc', 'text'],
      ['desc', 'text'],
    ],
    key: ['laborNum', 'unionNum'],
    addCode: 'A',
    label: 'Union/labor classes',
  },
};

export type WireRecord = Record<string, unknown>;

export const isKind = (value: unknown): value is Kind =>
  typeof value === 'string' && (kinds as readonly string[]).includes(value);

export class RecordError extends Error {}

/** The text form of a key member: numbers as their shortest decimal text. */
const textForm = (value: unknown): string => String(value);

/** Key values as one text; members compared in their text form, as the device does. */
export function keyText(values: readonly unknown[]): string {
  return JSON.stringify(values.map(textForm));
}

/** The record's key as one text. */
export function keyOf(kind: Kind, record: WireRecord): string {
  return keyText(kindSpecs[kind].key.map((m) => record[m]));
}

/**
 * The record with the members of its kind in wire order and its add code. Members of the
 * admin page's forms arrive as texts; whole numbers are read from them where a number is due.
 */
export function normalizeRecord(kind: Kind, input: WireRecord, fromForm = false): WireRecord {
  const out: WireRecord = {};
  for (const [member, type] of kindSpecs[kind].members) {
    const value = input[member];
    if (value === undefined || value === null) throw new RecordError(`${member} is missing`);
    if (type === 'integer') {
      const n =
        typeof value === 'string' && fromForm && /^-?\d{1,9}$/.test(value.trim())
          ? Number(value)
          : value;
      if (typeof n !== 'number' || !Number.isSafeInteger(n))
        throw new RecordError(`${member} must be a whole number`);
      out[member] = n;
    } else if (type === 'text') {
      if (typeof value !== 'string') throw new RecordError(`${member} must be a text`);
      out[member] = value;
    } else {
      if (typeof value === 'number' && Number.isFinite(value)) out[member] = value;
      else if (typeof value === 'string' && value.trim() !== '') out[member] = value;
      else throw new RecordError(`${member} must be a text or a number`);
    }
    if (typeof out[member] === 'string' && (out[member] as string).length > 200)
      throw new RecordError(`${member} is too long`);
  }
  if (kind === 'budgets' && !/^[1-5]$/.test(textForm(out.seq)))
    throw new RecordError('seq must be 1 to 5');
  out.statusCode = kindSpecs[kind].addCode;
  return out;
}

/** A record as a removal: the same members with status "R". */
export function removalOf(record: WireRecord, budgets?: readonly WireRecord[]): WireRecord {
  const out: WireRecord = { ...record, statusCode: 'R' };
  if (budgets) out.budgetMstrList = budgets.map((b) => ({ ...b, statusCode: 'R' }) as BudgetRecord);
  return out;
}

export function emptyPayload(): Record<Kind, WireRecord[]> {
  const out = {} as Record<Kind, WireRecord[]>;
  for (const kind of kinds) out[kind] = [];
  return out;
}
