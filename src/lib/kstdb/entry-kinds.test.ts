/*
 * Runs one scenario for each entry kind on each engine and checks that the separate queries of the
 * store agree on the waiting entries. `oneKind` records the same twelve entries twice with an
 * upload between, so one set is sent and an equal one waits. `answersOf` then maps the kind to its
 * store methods, and the test compares their totals, row counts and next upload with figures
 * worked out from the fixture arrays. An answer that still included sent entries would come out
 * doubled.
 */
import { describe, expect, it } from 'vitest';
import { entryKinds, type EntryKind, type ResType } from '../../shared/entry-kinds';
import { employee, engines, entry, equipment, material, openStore } from '../../test/store';
import type { KstStore } from './store';
import type { EquipmentListingQuery, MaterialListingQuery, TimeListingQuery } from './types';

type Row = Record<string, unknown>;
/**
 * The key of one budget line in the form the store's line queries take; the fixtures spell the
 * same parts `jobPhs` and `jobCat`, so the test maps them over.
 */
type Line = { jobNum: string; jobChg: string; phs: string; cat: string };

/** The store's answers about one kind, each from a query of its own. */
const answersOf: Record<
  ResType,
  {
    rollup: (s: KstStore) => readonly object[];
    onLine: (s: KstStore, line: Line) => readonly object[];
    jobLines: (s: KstStore, job: { jobNum: string; jobChg: string }) => readonly object[];
    /**
     * Takes a loose row because the test builds the filter from the kind's own column names; each
     * entry casts it to its query type, so the compiler does not check those keys.
     */
    listing: (s: KstStore, query: Row) => readonly object[];
    count: (s: KstStore) => number;
  }
> = {
  Labor: {
    rollup: (s) => s.employeeSummary(),
    onLine: (s, q) => s.employeeSummaryJCPC(q),
    jobLines: (s, q) => s.jobSummaryHoursPC(q),
    listing: (s, q) => s.timeRecords(q as unknown as TimeListingQuery).rows,
    count: (s) => s.TimeInCount(),
  },
  Equipment: {
    rollup: (s) => s.equipmentSummary(),
    onLine: (s, q) => s.equipmentSummaryJCPC(q),
    jobLines: (s, q) => s.jobEquipmentSummaryHoursPC(q),
    listing: (s, q) => s.equipmentTimeRecords(q as unknown as EquipmentListingQuery).rows,
    count: (s) => s.EquipInCount(),
  },
  Material: {
    rollup: (s) => s.materialSummary(),
    onLine: (s, q) => s.materialSummaryJCPC(q),
    jobLines: (s, q) => s.jobMaterialSummaryHoursPC(q),
    listing: (s, q) => s.materialEntryRecords(q as unknown as MaterialListingQuery).rows,
    count: (s) => s.MatInCount(),
  },
};

const RESOURCE: Record<ResType, string> = { Labor: '10001', Equipment: '20001', Material: 'M1' };
const JOBS = [
  { jobNum: '1001', jobChg: '0', jobRef: 'Harbor' },
  { jobNum: '2002', jobChg: '1', jobRef: 'Pier' },
];
/**
 * Both lines are recorded on both jobs, so a query that ignored the job or the line would add up 2
 * where 1 is expected.
 */
const LINES = [
  { jobPhs: '010', jobPhsDesc: 'Sitework', jobCat: '2000', jobCatDesc: 'Excavation' },
  { jobPhs: '020', jobPhsDesc: 'Concrete', jobCat: '1000', jobCatDesc: 'Forms' },
];
/** Amounts whose sums in binary fractions are off: 0.1 + 0.2 is 0.30000000000000004. */
const AMOUNTS = ['0.1', '0.2', '0.7'];

/** A kind's total on a report row: labor's regular hours, the others' amount. */
const totalOf = (k: EntryKind, row: object): number =>
  Number((row as Row)[k.hourQual ? 'rt' : k.amount]);
/**
 * Each value is scaled to hundredths and the total rounded before dividing back: 0.1, 0.2 and 0.7
 * give 10 + 20 + 70 = 100, so exactly 1.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b * 100, 0)) / 100;

/** Every entry of one kind on each job and line, once sent and once more waiting. */
async function oneKind(make: (typeof engines)[number]['make'], k: EntryKind) {
  const s = await openStore(make);
  // The resource numbers stay the same between the two calls and only the names differ, which lets
  // the test tell which name a report shows.
  const names = (suffix: string) => ({
    employees: [employee({ empNum: RESOURCE.Labor, empName: `Garcia ${suffix}` })],
    equipment: [equipment({ eqpNumber: RESOURCE.Equipment, eqpDesc: `Excavator ${suffix}` })],
    materials: [material({ matNumber: RESOURCE.Material, matDesc: `Rebar ${suffix}` })],
  });
  const recordAll = () => {
    for (const job of JOBS) {
      for (const line of LINES) {
        for (const quantity of AMOUNTS) {
          // The unit is 'RT' for every kind; for labor it puts the quantity in the regular hours
          // that `totalOf` reads.
          const at = { ...job, ...line, resType: k.resType, resourceId: [RESOURCE[k.resType]] };
          s.store.addTransactions(entry({ ...at, unit: 'RT', quantity }), 'Truck 7');
        }
      }
    }
  };
  s.store.processRecords(names('old'), 'full');
  recordAll();
  // Must stand between the two recordings: the upload takes the first set out of the waiting
  // entries, and its rows are counted for `sentBefore`.
  const sent = s.store.getUploadRecords();
  s.store.processRecords(names('new'), 'full');
  recordAll();
  return { s, sentBefore: sent[k.upload.rows].length };
}

describe.each(engines)('each kind of entry on $name', ({ make }) => {
  it.each(entryKinds.map((k) => [k.resType, k] as const))(
    '%s: every report, listing, count and upload adds the same waiting entries',
    async (_name, k) => {
      const { s, sentBefore } = await oneKind(make, k);
      const ask = answersOf[k.resType];
      // 2 jobs × 2 lines × 3 amounts = 12 entries in each recording.
      const each = JOBS.length * LINES.length * AMOUNTS.length;
      const perLine = sum(AMOUNTS.map(Number));
      expect(sentBefore).toBe(each);

      // One resource, named as its latest entry names it, with every waiting amount.
      const rollup = ask.rollup(s.store);
      expect(rollup).toHaveLength(1);
      expect((rollup[0] as Row)[k.name]).toMatch(/new$/);
      // Four job and line pairs of 1 each make 4.
      expect(totalOf(k, rollup[0]!)).toBe(sum(Array(JOBS.length * LINES.length).fill(perLine)));

      for (const job of JOBS) {
        const key = { jobNum: job.jobNum, jobChg: job.jobChg };
        const lines = ask.jobLines(s.store, key);
        expect(lines.map((r) => totalOf(k, r))).toEqual(LINES.map(() => perLine));
        for (const line of LINES) {
          const at = { ...key, phs: line.jobPhs, cat: line.jobCat };
          const onLine = ask.onLine(s.store, at);
          expect(onLine.map((r) => totalOf(k, r))).toEqual([perLine]);
          const listed = ask.listing(s.store, {
            [k.resource]: RESOURCE[k.resType],
            [k.jobNum]: at.jobNum,
            [k.jobChg]: at.jobChg,
            [k.phs]: at.phs,
            [k.cat]: at.cat,
          });
          // Compared as texts and in order: the listing gives the amounts back as they were
          // entered, in the order of recording.
          expect(listed.map((r) => (r as Row)[k.amount])).toEqual(AMOUNTS);
        }
      }

      expect(ask.listing(s.store, { [k.resource]: RESOURCE[k.resType] })).toHaveLength(each);
      expect(ask.count(s.store)).toBe(each);
      expect(s.store.JobCount()).toBe(JOBS.length);
      const upload = s.store.getUploadRecords();
      expect(upload[k.upload.rows]).toHaveLength(each);
      // Expects exactly two other kinds, both with nothing to upload; a further entry kind would
      // need another empty list here.
      expect(entryKinds.filter((o) => o !== k).map((o) => upload[o.upload.rows])).toEqual([[], []]);
    },
  );
});
