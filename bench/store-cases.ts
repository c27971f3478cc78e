/**
 * The store's benchmark operations on prepared data, for the bench harness. Each figure has a
 * `prepare` (untimed) and a `run` (timed); `storeCases` turns them into harness cases for one
 * engine. Operations take the synchronous store, except the picker list, which is measured
 * through the async boundary the UI thread uses.
 */
import type {
  JobBreakdown,
  KstDb,
  KstStore,
  TimeListing,
  TransactionRecord,
} from '../src/lib/kstdb';
import { createStore } from '../src/lib/kstdb/store';
import type { SqlEngine } from '../src/platform/sql/connection';
import { hostInProcess } from '../src/platform/sql/host';
import { createRandom, largeContractor, regChanges } from '../src/shared/demodata';
import type { BatchResult, SyncPayload, UploadRecord } from '../src/shared/protocol';
import type { BenchCase } from './case';
import { engineCaseBase, type EngineUnderTest } from './shared/db';

export const STORE_GROUPS = {
  fullIngest: 'store: full sync of the large contractor (129,300 records)',
  fullIngestBytes: "store: full sync of the large contractor from its reply's bytes (19.6 MB)",
  regIngest: 'store: "reg" sync of 1,000 mixed changes',
  addTransactions: 'store: addTransactions, 3 employees x 4 quantities (12 rows)',
  getUploadRecords: 'store: getUploadRecords with 2,000 waiting rows',
  processBatch: 'store: processBatch of a reply for 2,000 rows',
  listMaterials: 'store: listMaterials, 20,000 materials, through the async boundary',
} as const;

let large: Required<SyncPayload> | undefined;
/** The large contractor, generated once per process. */
export const largePayload = () => (large ??= largeContractor());

let changes: Required<SyncPayload> | undefined;
export const regPayload = () => (changes ??= regChanges(largePayload(), 1000, 42));

/** A built store over the engine; the database is emptied first so cases never see each other. */
export function prepareStore(engine: SqlEngine): KstStore {
  const store = createStore({ engine, platformName: 'other', excludeFromBackup: () => {} });
  store.upgradeDatabase();
  store.resetDatabase();
  return store;
}

export function fullIngest(store: KstStore, payload = largePayload()): void {
  store.processRecords(payload, 'full');
}

let replyBytes: Uint8Array | undefined;
/** The large contractor's full-sync reply body, as the back office writes it. */
export const largeReplyBytes = () =>
  (replyBytes ??= new TextEncoder().encode(
    JSON.stringify({ SyncResult: { success: 1, msg: '', ...largePayload() } }),
  ));

/** The reply as the app's worker takes it: its bytes, read and stored there. */
export function fullIngestBytes(store: KstStore, bytes = largeReplyBytes()): void {
  store.processReplyBytes(bytes, 'SyncResult', 'full');
}

export function regIngest(store: KstStore, payload = regPayload()): void {
  store.processRecords(payload, 'reg');
}

const employeesOf = (payload: SyncPayload) =>
  (payload.employees ?? []).slice(0, 3).map((e) => String(e.empNum));

/** One confirmation of the item editor: RT, OT, DT and an expense for three employees. */
export function addTwelve(store: KstStore, people: readonly string[]): void {
  for (const [unit, quantity] of [
    ['RT', '8'],
    ['OT', '2'],
    ['DT', '1.5'],
    ['EXP', '25.50'],
  ] as const) {
    store.addTransactions(
      {
        resType: 'Labor',
        resourceId: [...people],
        unit,
        quantity,
        date: '03/14/2025',
        jobNum: '100003',
        jobChg: '000',
        jobRef: 'Bench job',
        jobPhs: '010',
        jobPhsDesc: 'Sitework',
        jobCat: '1010',
        jobCatDesc: 'Excavation',
        jobSeq: '1',
        unionLabor: 'Default',
      },
      'Bench device',
    );
  }
}

/** Leaves exactly `n` labor rows waiting for upload (and no open batch). */
export function waitingRows(store: KstStore, n: number, people: readonly string[]): void {
  store.resetDatabase();
  store.processRecords({ employees: largePayload().employees.slice(0, 50) }, 'full');
  for (let made = 0; made < n; made += people.length * 4) {
    const left = n - made;
    if (left >= people.length * 4) addTwelve(store, people);
    else addTwelve(store, people.slice(0, Math.ceil(left / 4)));
  }
  const extra = store.TimeInCount() - n;
  if (extra !== 0) throw new Error(`waitingRows made ${extra} rows too many`);
}

/** A reply that accepts two rows in three, rejects the rest of the sent rows. */
export function replyFor(record: UploadRecord): BatchResult {
  const answer = (rows: { id: number }[]) =>
    rows.map((r, i) => ({ id: r.id, success: i % 3 === 2 ? 0 : 1 }));
  return {
    batch: record.batch,
    employees: answer(record.time),
    equipment: answer(record.equipment),
    materials: answer(record.material),
  };
}

export function gather(store: KstStore): UploadRecord {
  return store.getUploadRecords();
}

export function applyReply(store: KstStore, reply: BatchResult): void {
  store.processBatch(reply);
}

export async function listMaterials(db: KstDb): Promise<number> {
  return (await db.listMaterials()).length;
}

/** An engine for the store figures; `heavy` takes fewer samples where each run is slow. */
export interface StoreEngineUnderTest extends EngineUnderTest {
  /**
   * The store behind the async boundary the UI thread sees, for the picker list figure. In
   * Node the in-process host (structured clones, as across a worker); in Chromium the harness
   * passes the worker proxy.
   */
  proxy?: (store: KstStore) => KstDb | Promise<KstDb>;
  /** The figures to measure (default every one). */
  figures?: readonly (keyof typeof STORE_GROUPS)[];
}

const expect = (what: string, actual: number, wanted: number) => {
  if (actual !== wanted) throw new Error(`${what}: ${actual}, expected ${wanted}`);
};

const ROWS = 2000;

type Random = ReturnType<typeof createRandom>;

type StoreFigure = keyof typeof STORE_GROUPS;
type StoreState = { store: KstStore; record?: UploadRecord; reply?: BatchResult; db?: KstDb };

/** What the store figures of one engine share. */
interface StoreKit {
  e: StoreEngineUnderTest;
  samples: number;
  setup: () => Promise<StoreState>;
  people: readonly string[];
}

/** The parts every store figure has: engine, name and group. */
const storeCase = (k: StoreKit, figure: StoreFigure, slug: string) => ({
  ...engineCaseBase(k.e),
  name: `store ${slug} ${k.e.id}`,
  group: STORE_GROUPS[figure],
});

const storeFigures: Record<StoreFigure, (k: StoreKit) => BenchCase<StoreState>> = {
  fullIngest: (k) => ({
    ...storeCase(k, 'fullIngest', 'full-ingest'),
    samples: k.samples,
    warmup: 1,
    setup: k.setup,
    run: ({ store }) => fullIngest(store),
    verify: (s) => {
      expect('jobs', s.store.numJobs(), 2000);
      expect('materials', s.store.listMaterials().length, 20000);
    },
  }),
  fullIngestBytes: (k) => ({
    ...storeCase(k, 'fullIngestBytes', 'full-ingest-bytes'),
    samples: k.samples,
    warmup: 1,
    async setup() {
      const s = await k.setup();
      largeReplyBytes();
      return s;
    },
    run: ({ store }) => fullIngestBytes(store),
    verify: (s) => {
      expect('jobs', s.store.numJobs(), 2000);
      expect('materials', s.store.listMaterials().length, 20000);
    },
  }),
  regIngest: (k) => ({
    ...storeCase(k, 'regIngest', 'reg-ingest'),
    samples: k.samples,
    warmup: 1,
    async setup() {
      const s = await k.setup();
      regPayload();
      return s;
    },
    beforeSample: ({ store }) => fullIngest(store),
    run: ({ store }) => regIngest(store),
    verify: (s) => {
      const jobs = regPayload().jobs;
      const added = jobs.filter((j) => j.statusCode === 'AD').length;
      const removed = jobs.filter((j) => j.statusCode === 'R').length;
      expect('jobs after the changes', s.store.numJobs(), 2000 + added - removed);
    },
  }),
  addTransactions: (k) => ({
    ...storeCase(k, 'addTransactions', 'add-transactions'),
    samples: 15,
    opsPerSample: k.e.heavy ? 3 : 10,
    async setup() {
      const s = await k.setup();
      s.store.processRecords({ employees: largePayload().employees.slice(0, 50) }, 'full');
      return s;
    },
    run: ({ store }) => addTwelve(store, k.people),
    verify: ({ store }) => {
      if (store.TimeInCount() % 12 !== 0 || store.TimeInCount() === 0) {
        throw new Error('addTransactions wrote no multiple of 12 rows');
      }
    },
  }),
  getUploadRecords: (k) => ({
    ...storeCase(k, 'getUploadRecords', 'get-upload-records'),
    samples: k.samples,
    warmup: 1,
    setup: k.setup,
    beforeSample: (s) => waitingRows(s.store, ROWS, k.people),
    run: (s) => {
      s.record = gather(s.store);
    },
    verify: (s) => expect('rows gathered', s.record!.time.length, ROWS),
  }),
  processBatch: (k) => ({
    ...storeCase(k, 'processBatch', 'process-batch'),
    samples: k.samples,
    warmup: 1,
    setup: k.setup,
    beforeSample: (s) => {
      waitingRows(s.store, ROWS, k.people);
      s.record = gather(s.store);
      s.reply = replyFor(s.record);
    },
    run: (s) => applyReply(s.store, s.reply!),
    verify: (s) => {
      expect('rows deleted', s.store.dbStatus().recs, Math.floor(ROWS / 3));
      expect('rows still sent', s.store.dbStatus().pending, 0);
    },
  }),
  listMaterials: (k) => ({
    ...storeCase(k, 'listMaterials', 'list-materials'),
    samples: 15,
    async setup() {
      const s = await k.setup();
      s.store.processRecords({ materials: largePayload().materials }, 'full');
      s.db = await (k.e.proxy ?? hostInProcess)(s.store);
      return s;
    },
    run: (s) => listMaterials(s.db!),
    verify: async (s) => expect('materials listed', await listMaterials(s.db!), 20000),
  }),
};

export function storeCases(e: StoreEngineUnderTest): BenchCase<never>[] {
  const kit: StoreKit = {
    e,
    samples: e.heavy ? 5 : 9,
    setup: async () => ({ store: prepareStore(await e.engine()) }),
    people: employeesOf(largePayload()),
  };
  const wanted = e.figures ?? (Object.keys(STORE_GROUPS) as StoreFigure[]);
  return (Object.keys(STORE_GROUPS) as StoreFigure[])
    .filter((figure) => wanted.includes(figure))
    .map((figure) => storeFigures[figure](kit)) as unknown as BenchCase<never>[];
}

// The reports over the entries waiting for upload.

export const REPORT_GROUPS = {
  counts: 'reports: JobCount + TimeInCount + EquipInCount + MatInCount, 5,000 waiting entries',
  jobSummary: 'reports: jobSummary, 200 jobs with 5,000 waiting entries',
  jobRecords: 'reports: JobRecords of one job',
  employeeSummary: 'reports: employeeSummary, 300 employees',
  timeRecords: 'reports: timeRecords of one employee, every job',
} as const;

/** What the report data holds, for checks and for picking the job and employee to show. */
export const REPORT_DATA = {
  jobs: 200,
  employees: 300,
  labor: 3500,
  equipment: 1000,
  material: 500,
  /** Resources per recording call, as a crew booked together. */
  crew: 10,
} as const;

export interface ReportSeed {
  /** The master data to sync first: 200 jobs and their lines, 300 employees, gear, materials. */
  payload: SyncPayload;
  /** The recordings, in order; each books one quantity for a crew of ten. */
  transactions: TransactionRecord[];
  /** The job with the most entries and an employee with entries on many jobs. */
  job: { ref: string; job: string; chg: string };
  employee: string;
}

let reportSeed: ReportSeed | undefined;

/** The master data of the report figures: the first 200 jobs, their lines, 300 employees. */
function reportPayload(large: Required<SyncPayload>): Required<SyncPayload> {
  const jobs = large.jobs.slice(0, REPORT_DATA.jobs);
  const keys = new Set(jobs.map((j) => `${j.jobNumber}/${j.jobChange}`));
  return {
    jobs,
    budgets: large.budgets.filter((b) => keys.has(`${b.jobNumber}/${b.jobChange}`)),
    employees: large.employees.slice(0, REPORT_DATA.employees),
    equipment: large.equipment.slice(0, 100),
    materials: large.materials.slice(0, 200),
    unionLabor: large.unionLabor,
  };
}

const REPORT_DATES = [
  '12/28/2025',
  '12/29/2025',
  '12/30/2025',
  '12/31/2025',
  '01/02/2026',
  '01/05/2026',
];

const crewOf = <T>(list: readonly T[], at: number) =>
  Array.from({ length: REPORT_DATA.crew }, (_, k) => list[(at + k) % list.length]!);

/** The numbers of the crew a recording books: whom the `n`th call of its kind takes. */
function reportCrew(payload: Required<SyncPayload>, resType: string, n: number, call: number) {
  const { employees, equipment, materials } = payload;
  if (resType === 'Labor') {
    return crewOf(employees, (call * 31) % employees.length).map((e) => String(e.empNum));
  }
  if (resType === 'Equipment') return crewOf(equipment, n * 3).map((e) => String(e.eqpNumber));
  return crewOf(materials, n * 7).map((m) => String(m.matNumber));
}

/** One recording of the report data on a line of its kind of the job; draws from `r` in order. */
function reportTransaction(
  r: Random,
  payload: Required<SyncPayload>,
  at: { resType: string; jobIndex: number; n: number; call: number },
): TransactionRecord {
  const { resType } = at;
  const j = payload.jobs[at.jobIndex]!;
  const seqs = resType === 'Labor' ? ['1', '2'] : resType === 'Equipment' ? ['5'] : ['3', '4'];
  const line = r.pick(
    payload.budgets.filter(
      (b) =>
        b.jobNumber === j.jobNumber && b.jobChange === j.jobChange && seqs.includes(String(b.seq)),
    ),
  );
  const unit = resType === 'Labor' ? r.pick(['RT', 'RT', 'RT', 'OT', 'DT', 'EXP']) : 'RT';
  const quantity =
    resType === 'Material'
      ? String(r.int(1, 500))
      : unit === 'EXP'
        ? `${r.int(5, 250)}.${r.int(0, 99)}`
        : `${r.int(1, 10)}.${r.pick(['0', '25', '5', '75'])}`;
  return {
    resType,
    resourceId: reportCrew(payload, resType, at.n, at.call),
    unit,
    quantity,
    date: r.pick(REPORT_DATES),
    jobNum: String(j.jobNumber),
    jobChg: String(j.jobChange),
    jobRef: String(j.jobReference),
    jobPhs: String(line.phase),
    jobPhsDesc: String(line.phsDesc),
    jobCat: String(line.cat),
    jobCatDesc: String(line.catDesc),
    jobSeq: String(line.seq),
    unionLabor: resType === 'Labor' ? 'Default' : '',
  };
}

/**
 * 5,000 entries waiting for upload over 200 jobs and 300 employees (3,500 labor entries of
 * every qualifier and some expenses, 1,000 equipment and 500 material entries), on the budget
 * lines of their kind, dated across a year end. Deterministic; made once per process.
 */
export function reportSeedData(): ReportSeed {
  if (reportSeed) return reportSeed;
  const payload = reportPayload(largePayload());
  const { jobs, employees } = payload;
  const r = createRandom(2026);
  const calls: { resType: string; count: number }[] = [
    { resType: 'Labor', count: REPORT_DATA.labor / REPORT_DATA.crew },
    { resType: 'Equipment', count: REPORT_DATA.equipment / REPORT_DATA.crew },
    { resType: 'Material', count: REPORT_DATA.material / REPORT_DATA.crew },
  ];
  const transactions: TransactionRecord[] = [];
  let call = 0;
  let other = 0;
  for (const { resType, count } of calls) {
    for (let n = 0; n < count; n++, call++) {
      // Job 0 gets a tenth of every kind; the others take turns, so every job has entries.
      const jobIndex = n % 10 === 0 ? 0 : 1 + (other++ % (jobs.length - 1));
      transactions.push(reportTransaction(r, payload, { resType, jobIndex, n, call }));
    }
  }
  const first = jobs[0]!;
  reportSeed = {
    payload,
    transactions,
    job: {
      ref: String(first.jobReference),
      job: String(first.jobNumber),
      chg: String(first.jobChange),
    },
    employee: String(employees[0]!.empNum),
  };
  return reportSeed;
}

/** The store calls the report data needs; the synchronous store or the async one both do. */
export interface ReportSeedTarget {
  resetDatabase(): unknown;
  processRecords(payload: SyncPayload, syncType: string): unknown;
  addTransactions(record: TransactionRecord, deviceName: string): unknown;
}

/** Empties the store and records the report data in it (through the store's own recording). */
export async function seedReportEntries(store: ReportSeedTarget): Promise<ReportSeed> {
  const seed = reportSeedData();
  await store.resetDatabase();
  await store.processRecords(seed.payload, 'full');
  for (const t of seed.transactions) await store.addTransactions(t, 'Bench device');
  return seed;
}

const holdsReportData = (store: KstStore) =>
  store.TimeInCount() === REPORT_DATA.labor &&
  store.EquipInCount() === REPORT_DATA.equipment &&
  store.MatInCount() === REPORT_DATA.material &&
  store.dbStatus().pending === 0 &&
  store.numJobs() === REPORT_DATA.jobs;

/** The report figures: each reads the seeded data, seeded once while no other case changes it. */
export function reportCases(e: StoreEngineUnderTest): BenchCase<never>[] {
  const base = engineCaseBase(e);
  type S = { store: KstStore; seed: ReportSeed; out?: unknown };
  const setup = async (): Promise<S> => {
    const store = prepareStore(await e.engine());
    const seed = holdsReportData(store) ? reportSeedData() : await seedReportEntries(store);
    return { store, seed };
  };
  const figure = (
    key: keyof typeof REPORT_GROUPS,
    run: (s: S) => unknown,
    check: (out: unknown, s: S) => boolean,
  ): BenchCase<S> => ({
    ...base,
    name: `reports ${key} ${e.id}`,
    group: REPORT_GROUPS[key],
    samples: 15,
    opsPerSample: e.heavy ? 5 : 20,
    setup,
    run: (s) => {
      s.out = run(s);
    },
    verify: (s) => {
      if (!check(s.out, s)) throw new Error(`${key} gave an unexpected result`);
    },
  });
  const list = (out: unknown) => (Array.isArray(out) ? out : []);
  return [
    figure(
      'counts',
      ({ store }) => [
        store.JobCount(),
        store.TimeInCount(),
        store.EquipInCount(),
        store.MatInCount(),
      ],
      (out) =>
        JSON.stringify(out) ===
        JSON.stringify([
          REPORT_DATA.jobs,
          REPORT_DATA.labor,
          REPORT_DATA.equipment,
          REPORT_DATA.material,
        ]),
    ),
    figure(
      'jobSummary',
      ({ store }) => store.jobSummary(),
      (out) => list(out).length >= REPORT_DATA.jobs,
    ),
    figure(
      'jobRecords',
      ({ store, seed }) => store.JobRecords(seed.job),
      (out) => {
        const b = out as JobBreakdown;
        return b.emp.length > 0 && b.eqp.length > 0 && b.mat.length > 0;
      },
    ),
    figure(
      'employeeSummary',
      ({ store }) => store.employeeSummary(),
      (out) => list(out).length === REPORT_DATA.employees,
    ),
    figure(
      'timeRecords',
      ({ store, seed }) => store.timeRecords({ ptiEmpNbr: seed.employee }),
      (out) => (out as TimeListing).rows.length > 0,
    ),
  ] as unknown as BenchCase<never>[];
}
