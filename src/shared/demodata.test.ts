/*
 * Checks the generated sync data by calling the generators and comparing counts, keys, field
 * widths and status codes. Key helpers turn records into strings, so uniqueness and membership
 * become set operations for both whole payloads and change lists. The first block runs its tests
 * once for each of two company sizes, and the others cover change lists built against the demo
 * company and the scaled contractor. Payloads are built once per block and shared by its tests, so
 * a test must not alter them.
 */
import { describe, expect, it } from 'vitest';
import { demoCompany, largeContractor, regChanges } from './demodata';
import type { BudgetRecord, SyncPayload } from './protocol';

/**
 * Maps each list's name to its length, so comparing the result also catches a missing or extra
 * list.
 */
const sizes = (p: SyncPayload) =>
  Object.fromEntries(Object.entries(p).map(([k, v]) => [k, (v as unknown[]).length]));
/**
 * Budget records carry the same two job fields, so one helper yields matching keys for a job and
 * its lines.
 */
const jobKey = (r: { jobNumber: unknown; jobChange: unknown }) => `${r.jobNumber}|${r.jobChange}`;
/**
 * The sequence must be part of the key: the first five lines of a job draw their category from
 * 1000 to 1009 and may coincide, but their sequences run from 1 to 5.
 */
const lineKey = (b: BudgetRecord) => `${jobKey(b)}|${b.phase}|${b.cat}|${b.seq}`;
const unique = (keys: string[]) => new Set(keys).size === keys.length;

// Budget counts are jobs times lines per job: 36 × 15 = 540 and 2000 × 50 = 100000.
describe.each([
  [
    'demo company',
    demoCompany,
    { jobs: 36, budgets: 540, employees: 48, equipment: 30, materials: 120, unionLabor: 24 },
  ],
  [
    'large contractor',
    largeContractor,
    {
      jobs: 2000,
      budgets: 100000,
      employees: 5000,
      equipment: 2000,
      materials: 20000,
      unionLabor: 300,
    },
  ],
] as const)('%s', (_, make, expected) => {
  const data = make();

  it('has the promised size and is the same on every call', () => {
    expect(sizes(data)).toEqual(expected);
    // Comparing the serialized text also pins the order of records and fields, which a set of keys
    // would miss.
    expect(JSON.stringify(make())).toBe(JSON.stringify(data));
  });

  it('keys every record uniquely, and every line belongs to a job of the payload', () => {
    expect(unique(data.jobs.map(jobKey))).toBe(true);
    expect(unique(data.budgets.map(lineKey))).toBe(true);
    expect(unique(data.employees.map((e) => String(e.empNum)))).toBe(true);
    expect(unique(data.equipment.map((e) => String(e.eqpNumber)))).toBe(true);
    expect(unique(data.materials.map((m) => String(m.matNumber)))).toBe(true);
    expect(unique(data.unionLabor.map((u) => `${u.laborNum}|${u.unionNum}`))).toBe(true);
    const jobs = new Set(data.jobs.map(jobKey));
    expect(data.budgets.every((b) => jobs.has(jobKey(b)))).toBe(true);
  });

  it('gives every job lines of all five sequences, with the sequence descriptions', () => {
    const seqs = new Map<string, Set<string>>();
    for (const b of data.budgets) {
      const k = jobKey(b);
      if (!seqs.has(k)) seqs.set(k, new Set());
      seqs.get(k)!.add(String(b.seq));
    }
    for (const set of seqs.values()) expect([...set].sort()).toEqual(['1', '2', '3', '4', '5']);
    // The first five lines of a job fall in phase index 0, which is written as '0' instead of a
    // padded number.
    expect(data.budgets.some((b) => b.phase === '0')).toBe(true);
    for (const b of data.budgets) expect(b.seqDesc, lineKey(b)).toBeTruthy();
  });

  it('gives every employee a default class of the union/labor list', () => {
    const classes = new Map(data.unionLabor.map((u) => [`${u.laborNum}|${u.unionNum}`, u.desc]));
    // Matching the description too proves that the employee's copied class text agrees with the
    // list, not just its numbers.
    for (const e of data.employees) expect(classes.get(`${e.laborNum}|${e.unionNum}`)).toBe(e.desc);
  });

  it('keeps to the back office field widths and status codes of a full payload', () => {
    // Equipment numbers are numeric, so they are measured in text form: 20000 has width 5.
    const within = (v: unknown, w: number) => String(v).length <= w;
    expect(
      data.jobs.every(
        (j) =>
          within(j.jobNumber, 6) &&
          within(j.jobChange, 3) &&
          within(j.jobReference, 30) &&
          within(j.xmlDate, 6),
      ),
    ).toBe(true);
    expect(
      data.budgets.every(
        (b) =>
          within(b.phase, 3) &&
          within(b.cat, 4) &&
          within(b.seq, 1) &&
          within(b.catDesc, 30) &&
          within(b.phsDesc, 30),
      ),
    ).toBe(true);
    expect(
      data.employees.every(
        (e) => within(e.empNum, 5) && within(e.empDept, 3) && within(e.empName, 25),
      ),
    ).toBe(true);
    expect(data.equipment.every((e) => within(e.eqpNumber, 5) && within(e.eqpDesc, 30))).toBe(true);
    expect(data.materials.every((m) => within(m.matNumber, 12) && within(m.matDesc, 35))).toBe(
      true,
    );
    expect(new Set(data.jobs.map((j) => j.statusCode))).toEqual(new Set(['AD']));
  });
});

describe('regular change lists', () => {
  const base = demoCompany();

  // The smallest count still needs both kinds of job change: indexes below 40 × 0.06 = 2.4 are 0,
  // 1 and 2, giving add, removal, add.
  it.each([
    [1000, 42],
    [400, 11],
    [40, 3],
  ])('%i changes with seed %i: every kind is added and removed', (count, seed) => {
    const changes = regChanges(base, count, seed);
    // Counts top-level records; budget lines nested in a removed job don't add to the total.
    const total = Object.values(changes).reduce((n, l) => n + (l as unknown[]).length, 0);
    expect(total).toBe(count);
    const codes = (l: { statusCode?: string }[]) => new Set(l.map((r) => r.statusCode));
    // Added jobs carry 'AD' where the other kinds use 'A', so jobs are checked apart from the loop
    // below.
    expect(codes(changes.jobs)).toContain('AD');
    for (const list of Object.values(changes)) expect(codes(list as never)).toContain('R');
    for (const name of ['budgets', 'employees', 'equipment', 'materials', 'unionLabor'] as const) {
      expect(codes(changes[name]), name).toContain('A');
    }
    expect(JSON.stringify(regChanges(base, count, seed))).toBe(JSON.stringify(changes));
    expect(JSON.stringify(regChanges(base, count, seed + 1))).not.toBe(JSON.stringify(changes));
  });

  it('a removed job lists exactly its budget lines, as full budget records', () => {
    const changes = regChanges(base, 1000, 5);
    const removed = changes.jobs.filter((j) => j.statusCode === 'R');
    expect(removed.length).toBeGreaterThan(0);
    for (const job of removed) {
      const own = base.budgets.filter((b) => jobKey(b) === jobKey(job)).map(lineKey);
      // Order matters here: lines are grouped in base order, the same order the filter keeps.
      expect(job.budgetMstrList!.map(lineKey)).toEqual(own);
      for (const line of job.budgetMstrList!) {
        expect(Object.keys(line).sort()).toEqual([
          'cat',
          'catDesc',
          'jobChange',
          'jobNumber',
          'phase',
          'phsDesc',
          'seq',
          'seqDesc',
          'statusCode',
        ]);
      }
    }
  });

  it('removes records the base holds and adds records it does not', () => {
    const changes = regChanges(base, 1000, 9);
    const held = new Set(base.employees.map((e) => String(e.empNum)));
    for (const e of changes.employees) {
      // Tests both directions at once: a removal must be held, anything else must not. New
      // employee numbers start at 60000, while the demo company's end at 10047.
      expect(held.has(String(e.empNum)), `${e.statusCode} ${e.empNum}`).toBe(e.statusCode === 'R');
    }
    const lines = new Set(base.budgets.map(lineKey));
    // New lines get categories from 9000 up, clear of the base's 1000 to 1029, so they can't match
    // a held line even on an existing job.
    for (const b of changes.budgets) expect(lines.has(lineKey(b))).toBe(b.statusCode === 'R');
  });
});

describe('the large contractor at a larger scale', () => {
  it('has that many times the records of each kind but the union/labor classes', () => {
    const one = largeContractor();
    // Seed 7 is also the default, so the two payloads differ in scale alone.
    const twice = largeContractor(7, 2);
    expect(sizes(twice)).toEqual({
      jobs: 2 * one.jobs.length,
      budgets: 2 * one.budgets.length,
      employees: 2 * one.employees.length,
      equipment: 2 * one.equipment.length,
      materials: 2 * one.materials.length,
      unionLabor: one.unionLabor.length,
    });
    expect(unique(twice.budgets.map(lineKey))).toBe(true);
    expect(unique(twice.materials.map((m) => String(m.matNumber)))).toBe(true);
  });
});
