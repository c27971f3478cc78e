/**
 * A full sync stored from its reply's bytes must store exactly what the ordinary way stores
 * from the parsed reply, and refuse exactly what it refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoCompany } from '../../shared/demodata';
import { withDb } from './db';
import { masterTables } from './schema';
import {
  budget,
  employee,
  engines,
  entry,
  equipment,
  job,
  material,
  openStore,
  unionLabor,
  type TestStore,
} from '../../test/store';

/**
 * The contents of every master table by table name, so two devices can be compared as a whole. The
 * entry tables are not among them and are compared separately.
 */
const snapshot = (s: TestStore) => Object.fromEntries(masterTables.map((t) => [t, s.rows(t)]));
const bytesOf = (text: string) => new TextEncoder().encode(text);
const cacheSize = (s: TestStore) =>
  withDb(s.engine, (db) => Object.values(db.get('PRAGMA cache_size')!)[0]);
/**
 * Keyed by job and change, so the comparison does not depend on the order in which the jobs are
 * listed.
 */
const kindsOf = (s: TestStore) =>
  new Map(
    s.store
      .resourceTypesByJob(['Labor', 'Equipment', 'Material'])
      .map(([j, c, types]) => [`${j}/${c}`, types]),
  );
/**
 * Puts a nested member ahead of the payload, which the byte reader has to skip correctly to find
 * it. `JSON.stringify` leaves out members that are undefined, which is how a budget line loses its
 * phase, and writes -0 as 0, so bodies that need a literal -0 are written by hand.
 */
const reply = (payload: unknown, extra = '') =>
  `{"Other":{"x":[1,{"y":null}]},"SyncResult":${JSON.stringify(payload)}${extra}}`;

/**
 * Reply bodies, each stored by both ways on a device that held the demo company; `true` where
 * the bytes way takes the reply itself, without parsing it whole.
 */
const bodies: [name: string, body: string | number[], fromBytes: boolean][] = [
  ['the demo company', reply({ success: 1, msg: '', ...demoCompany() }), true],
  [
    'numbers, in text columns and in number columns',
    reply({
      jobs: [job({ jobNumber: 5, jobChange: 0 }), job({ jobNumber: -12, jobChange: -0 })],
      budgets: [
        budget({ jobNumber: 5, jobChange: 0, phase: 0, cat: 2.5, seq: 5 }),
        budget({ phase: 1e21, cat: 2 ** 60, seq: 1.0 }),
      ],
      employees: [employee({ empNum: 7, laborNum: 3, unionNum: 2 ** 40 })],
      equipment: [equipment({ eqpNumber: 42 })],
      materials: [material({ matNumber: 1234567 })],
      unionLabor: [unionLabor({ laborNum: '3' as never, unionNum: 21.5 })],
    }),
    true,
  ],
  [
    'numbers as a back office may write them',
    '{"SyncResult":{"jobs":[{"jobNumber":-0,"jobChange":0}],"budgets":[{"jobNumber":1.0,' +
      '"jobChange":"0","phase":-0,"cat":10.50,"seq":1E2,"seqDesc":"L","phsDesc":-1e-7,' +
      '"catDesc":0.1}],"employees":[{"empNum":1,"laborNum":-0,"unionNum":1.0}]}}',
    true,
  ],
  [
    'texts with escapes, letters past ASCII and nulls',
    reply({
      jobs: [job({ jobReference: 'Calle "Ñandú" \\ 5\n\t\u00e9\ud800', xmlDate: null as never })],
      employees: [employee({ empName: 'Peña, José 😀', empDept: '' })],
      equipment: [equipment({ eqpDesc: '\u0000zero' })],
    }),
    true,
  ],
  [
    'budget lines of several jobs, out of order, keys as numbers and as texts',
    reply({
      budgets: [
        budget({ jobNumber: 7, jobChange: 0, seq: 5 }),
        budget({ jobNumber: '7', jobChange: '0', seq: '1', cat: 'x' }),
        budget({ jobNumber: 'Ñ1', jobChange: '0', seq: '3' }),
        budget({ jobNumber: 7, jobChange: 1, seq: 3 }),
        budget({ jobNumber: 7, jobChange: 0, seq: 5, cat: 'y' }),
      ],
      employees: [employee()],
      equipment: [equipment()],
      materials: [material()],
    }),
    true,
  ],
  [
    'members in any order, unknown ones, missing ones',
    `{"SyncResult":{"jobs":[{"statusCode":"R","budgetMstrList":[{"a":[1,2]}],"jobNumber":"9",` +
      `"jobChange":"0","extra":{"deep":[true,false,null]}}],"materials":[{}],"budgets":null}}`,
    true,
  ],
  [
    'a repeated member of a record (the last counts)',
    '{"SyncResult":{"materials":[{"matNumber":"A","matDesc":"x","matNumber":"B"}]}}',
    true,
  ],
  [
    'spaces everywhere, and a byte order mark',
    [0xef, 0xbb, 0xbf, ...bytesOf(' { "SyncResult" : { "jobs" : [ { "jobNumber" : "1" } ] } } ')],
    true,
  ],
  ['no arrays', '{"SyncResult":{"success":1}}', true],
  ['empty arrays', '{"SyncResult":{"jobs":[],"budgets":[],"unionLabor":[]}}', true],
  [
    'a repeated array (the last counts)',
    '{"SyncResult":{"jobs":[{"jobNumber":"1"}],"jobs":[{"jobNumber":"2"}]}}',
    false,
  ],
  [
    'a repeated payload',
    '{"SyncResult":{"jobs":[]},"SyncResult":{"jobs":[{"jobNumber":"3"}]}}',
    false,
  ],
  ['an escaped key', '{"SyncResult":{"jobs":[{"job\\u004Eumber":"4"}]}}', false],
  // Refused, with the ordinary way's message.
  ['not JSON', '{"SyncResult":{"jobs":[{"jobNumber":"1"}]', false],
  ['a trailing comma', '{"SyncResult":{"jobs":[{"jobNumber":"1"},]}}', false],
  ['garbage after the reply', '{"SyncResult":{"jobs":[]}} x', false],
  ['a record that is a number', '{"SyncResult":{"jobs":[1]}}', false],
  ['a list that is a record', '{"SyncResult":{"jobs":{"jobNumber":"1"}}}', false],
  ['a budget line without its phase', reply({ budgets: [budget({ phase: undefined })] }), false],
  [
    'a budget line whose sequence is null',
    reply({ budgets: [budget({ seq: null as never })] }),
    false,
  ],
  ['a text member that is true', '{"SyncResult":{"employees":[{"empName":true}]}}', false],
  ['a number member that is a list', '{"SyncResult":{"unionLabor":[{"laborNum":[1]}]}}', false],
  ['a payload that is a list', '{"SyncResult":[]}', false],
  ['no payload', '{"Other":{}}', false],
];

describe.each(engines)('a full sync from its bytes on $name', ({ make }) => {
  /** The page cache's room of the fresh connection, before any sync took more. */
  let cache: unknown;
  // A device with earlier master data and one recorded entry: a sync has something to replace, a
  // refusal something to keep, and the entry must survive both. The cache size is read before the
  // first sync, since a sync may raise it.
  const device = async () => {
    const s = await openStore(make);
    cache = cacheSize(s);
    s.store.processRecords(demoCompany(), 'full');
    s.store.addTransactions(entry(), 'Truck 4');
    return s;
  };

  it.each(bodies)('stores or refuses %s as the parsed reply would', async (_, body, fromBytes) => {
    const bytes = typeof body === 'string' ? bytesOf(body) : Uint8Array.from(body);
    // `TextDecoder` drops a leading byte order mark, which `JSON.parse` would refuse; the byte
    // reader has to step over those three bytes itself.
    const text = new TextDecoder().decode(bytes);
    // Two devices with the same start, one for each way, so any difference afterwards comes from
    // the way the reply was stored.
    const byBytes = await device();
    const byRecord = await device();
    const entries = byBytes.rows('TimeInMaster');
    let refusal: string | undefined;
    // The ordinary way runs first and sets the expectation: either its stored tables or the
    // message of its refusal.
    try {
      const parsed = JSON.parse(text) as { SyncResult?: unknown };
      byRecord.store.processRecords(parsed.SyncResult as never, 'full');
    } catch (err) {
      // The wording of a syntax error belongs to the JavaScript engine, so the store's own fixed
      // message is expected instead. Any other error comes from `processRecords` and must be
      // repeated word for word.
      refusal =
        err instanceof SyntaxError
          ? 'The synchronised data could not be stored: the reply is not JSON'
          : (err as Error).message;
    }
    const before = snapshot(byBytes);
    // Placed after the test's own parse of the text, so only calls made by the byte way are noted.
    const parse = vi.spyOn(JSON, 'parse');
    let thrown: unknown;
    try {
      byBytes.store.processReplyBytes(bytes, 'SyncResult', 'full');
    } catch (err) {
      thrown = err;
    }
    // The byte way may still call `JSON.parse` on single values. A `cat` of 2 ** 60 has 19 digits,
    // more than the 15 that `plainInteger` takes, so its token is parsed alone. Hence the search
    // for a call with the whole text rather than for no call at all.
    const parsedWhole = parse.mock.calls.some(([t]) => t === text);
    parse.mockRestore();
    if (refusal === undefined) {
      expect(thrown).toBeUndefined();
      expect(snapshot(byBytes)).toEqual(snapshot(byRecord));
      // The kinds the job pickers offer, kept from the lines as they were written.
      expect(kindsOf(byBytes)).toEqual(kindsOf(byRecord));
    } else {
      expect(thrown).toMatchObject({ name: 'SyncDataError', message: refusal });
      // A refusal may come after the tables were emptied and some rows inserted; the earlier data
      // must be back as it was.
      expect(snapshot(byBytes)).toEqual(before);
    }
    // Tells apart two ways to the same result. The key with an escaped letter is stored correctly,
    // yet only after the byte reader gave up and the whole reply was parsed, so its `fromBytes` is
    // false.
    expect(parsedWhole).toBe(!fromBytes);
    // The room the syncs took in the page cache is given back, whatever their outcome.
    expect(cacheSize(byBytes)).toBe(cache);
    // Entries are never touched by a sync.
    expect(byBytes.rows('TimeInMaster')).toEqual(entries);
  });

  it('stores a large contractor in batches, every record once and in order', async () => {
    const s = await openStore(make);
    // 2 * 1024 + 37 is 2085 lines: two full batches and a rest of 37, which goes in as one
    // statement of 32 rows and five of a single row. Every third line carries the text with ñ,
    // which takes two bytes, so positions counted in characters instead of bytes would show.
    const budgets = Array.from({ length: 2 * 1024 + 37 }, (_, i) =>
      budget({ cat: String(i), phsDesc: i % 3 ? 'Sitework' : 'Obra gruesa ñ' }),
    );
    // Exactly one full batch: a batch is sent when a further record arrives or the list ends, so
    // here only the end sends it.
    const materials = Array.from({ length: 1024 }, (_, i) => material({ matNumber: i }));
    s.store.processReplyBytes(bytesOf(reply({ budgets, materials })), 'SyncResult', 'full');
    const rows = s.rows('BudgetMaster');
    // `cat` is the line's index, so a line lost, doubled or out of place at the edge of a batch
    // shows up here.
    expect(rows.map((r) => r.pbmJobCat)).toEqual(budgets.map((b) => b.cat));
    expect(rows.map((r) => r.pbmPhsDesc)).toEqual(budgets.map((b) => b.phsDesc));
    // The numbers were sent as JSON numbers but the column holds text, so 0 is expected as "0" and
    // 1023 as "1023".
    expect(s.rows('MaterialMaster').map((r) => r.pmtMatNbr)).toEqual(
      materials.map((m) => String(m.matNumber)),
    );
  });
});
