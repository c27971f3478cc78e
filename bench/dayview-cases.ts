/**
 * The day view's query: the totals of one day of 2,000 entries (a crew's day on a large
 * contractor), half of them accepted and kept in the history, half waiting.
 */
import type { KstStore } from '../src/lib/kstdb/store';
import type { BenchCase } from './case';
import { engineCaseBase } from './shared/db';
import { prepareStore, reportSeedData, type StoreEngineUnderTest } from './store-cases';

export const DAY_VIEW_GROUP = 'day view: daySummary of one day, 2,000 entries, half accepted';
const DAY = '06/15/2026';
const ENTRIES = 2000;

/** 140 labor, 40 equipment and 20 material recordings of ten resources each, all on one day. */
function seedDay(store: KstStore): void {
  const seed = reportSeedData();
  store.processRecords(seed.payload, 'full');
  const of = (kind: string, n: number) =>
    seed.transactions.filter((t) => t.resType === kind).slice(0, n);
  const calls = [...of('Labor', 140), ...of('Equipment', 40), ...of('Material', 20)];
  calls.forEach((t, i) => {
    store.addTransactions({ ...t, date: DAY }, 'Bench device');
    // Half of the day went up and was accepted before the other half was recorded.
    if (i === calls.length / 2 - 1) {
      const sent = store.getUploadRecords();
      const ok = (rows: { id: number }[]) => rows.map((r) => ({ id: r.id, success: 1 }));
      store.processBatch({
        batch: sent.batch,
        employees: ok(sent.time),
        equipment: ok(sent.equipment),
        materials: ok(sent.material),
      });
    }
  });
}

const entriesOf = (summary: ReturnType<KstStore['daySummary']>) =>
  [...summary.labor, ...summary.equipment, ...summary.material].reduce((n, r) => n + r.entries, 0);

export function dayViewCases(e: StoreEngineUnderTest): BenchCase<never>[] {
  type S = { store: KstStore; out?: unknown };
  const day: BenchCase<S> = {
    name: `dayview daySummary ${e.id}`,
    group: DAY_VIEW_GROUP,
    ...engineCaseBase(e),
    samples: 15,
    opsPerSample: e.heavy ? 5 : 20,
    setup: async () => {
      const store = prepareStore(await e.engine());
      seedDay(store);
      return { store };
    },
    run: (s) => {
      s.out = s.store.daySummary({ date: DAY });
    },
    verify: (s) => {
      const found = s.out ? entriesOf(s.out as ReturnType<KstStore['daySummary']>) : 0;
      if (found !== ENTRIES) throw new Error(`daySummary saw ${found} entries, not ${ENTRIES}`);
    },
  };
  return [day] as unknown as BenchCase<never>[];
}
