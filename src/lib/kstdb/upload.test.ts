/*
 * Checks how recorded entries travel to the back office and how its answers are applied, once per
 * SQL engine. The helpers record entries, and making an upload stamps the waiting rows with a new
 * batch number. A row's `batch` column is the shared state the tests watch: null while it waits,
 * the batch number as text once sent. `processBatch` then deletes accepted rows, sets the batch's
 * other rows back to null and removes the batch from `Batch`. The last group checks
 * `batchResultsOf` alone, which splits an answer into batch results and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { batchResultsOf } from './upload';
import { withDb } from './db';
import { selectList, waitingIn } from './kind-sql';
import {
  equipment as equipmentKind,
  labor as laborKind,
  type EntryKind,
} from '../../shared/entry-kinds';
import type { BatchResult } from '../../shared/protocol';
import {
  employee,
  engines,
  entry,
  equipment,
  material,
  openStore,
  type TestStore,
} from '../../test/store';

/**
 * Loads one resource of each kind, which the entries of the helpers below are recorded against.
 * Every test opens its own store, so row and batch numbers start at 1 and can be written out in
 * the expectations.
 */
const seeded = async (make: (typeof engines)[number]['make']) => {
  const s = await openStore(make);
  s.store.processRecords(
    { employees: [employee()], equipment: [equipment()], materials: [material()] },
    'full',
  );
  return s;
};

/**
 * Records one entry per call, so on a fresh store `labor(s, 2)` gives labor rows 1 and 2, the
 * numbers the tests address them by.
 */
const labor = (s: TestStore, n = 1) => {
  for (let i = 0; i < n; i++) s.store.addTransactions(entry(), 'Truck 7');
};
const gear = (s: TestStore) =>
  s.store.addTransactions(
    entry({ resType: 'Equipment', resourceId: ['20001'], quantity: '4' }),
    'Truck 7',
  );
const stuff = (s: TestStore) =>
  s.store.addTransactions(
    entry({ resType: 'Material', resourceId: ['M000001'], quantity: '3' }),
    'Truck 7',
  );

/**
 * A batch has a row in `Batch` only while it is open, so an empty list means every batch has been
 * answered.
 */
const batchesOf = (s: TestStore) => s.rows('Batch').map((r) => r['id']);
/**
 * Pairs of row number and batch: `[2, null]` is row 2 waiting, `[2, '1']` is row 2 sent in batch
 * 1. An accepted row is missing altogether.
 */
const states = (s: TestStore, table: string) => s.rows(table).map((r) => [r['id'], r['batch']]);

/** The batch made as the record's JSON text, or as its bytes read back as that text. */
const forms = ['text', 'bytes'] as const;
/**
 * Both forms give `batch`, `entries` and `text`, so one test body can run on either. The fatal
 * decoder throws on malformed UTF-8, where a default one would put in replacement characters and
 * hide a badly encoded name.
 */
const recordAs = {
  text: (s: TestStore) => s.store.getUploadRecordText('Truck 7'),
  bytes: (s: TestStore) => {
    const { bytes, ...made } = s.store.getUploadRecordBytes('Truck 7');
    return { ...made, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  },
};

describe.each(engines)('upload batching on $name', ({ make }) => {
  it('sends the rows as they are stored, value for value and type for type', async () => {
    const s = await seeded(make);
    labor(s, 2);
    gear(s);
    // Quotes, a backslash, a line break, a character outside the basic plane and a run that looks
    // like the end of a JSON list: each would break text that was joined together without proper
    // escaping.
    const odd = `O'Brien "Bo" Peña\n\u{1F477} \\ , ]}`;
    withDb(s.engine, (db) => {
      db.run('UPDATE [TimeInMaster] SET [ptiEmpName] = ?, [unionNum] = NULL WHERE [id] = 1', [odd]);
      db.run("UPDATE [TimeInMaster] SET [ptiHours] = 8.25, [laborNum] = '' WHERE [id] = 2");
      // A value JSON cannot hold still goes, read value by value.
      db.run("UPDATE [EquipmentInMaster] SET [peiHours] = x'00ff'");
    });
    const stored = (k: EntryKind) =>
      withDb(s.engine, (db) =>
        db.all(`SELECT ${selectList(k.columns.sent)} ${waitingIn(k)} ORDER BY [id]`),
      );
    // The expected rows have to be read before the upload is made, because making it stamps them
    // and they no longer count as waiting.
    const time = stored(laborKind);
    const gearRows = stored(equipmentKind);
    const record = s.store.getUploadRecords();
    expect(record.time).toEqual(time);
    // `toEqual` ignores the order of an object's members, so the order is compared separately as
    // lists of keys.
    expect(record.time.map((r) => Object.keys(r))).toEqual(time.map((r) => Object.keys(r)));
    expect(record.time[0]!.ptiEmpName).toBe(odd);
    expect(record.equipment).toEqual(gearRows);
  });

  it('writes the same batch as JSON text, the record JSON would carry, and as its bytes', async () => {
    // Making a batch changes the store, so each of the three forms gets a store of its own, filled
    // by the same steps. Batch 1 is left open so that the record compared also has a pending batch
    // to name.
    const filled = async () => {
      const s = await seeded(make);
      s.store.getUploadRecords(); // batch 1, still open
      labor(s, 2);
      gear(s);
      stuff(s);
      withDb(s.engine, (db) => {
        db.run('UPDATE [TimeInMaster] SET [ptiEmpName] = ? WHERE [id] = 1', [
          'Bo "\\ \u0007\n Peña \u{1F477}',
        ]);
        // A value JSON cannot hold: this kind is read value by value.
        db.run("UPDATE [EquipmentInMaster] SET [peiHours] = x'00ff'");
      });
      return s;
    };
    const [a, b, c] = [await filled(), await filled(), await filled()];
    const record = a.store.getUploadRecords('Truck 7');
    const written = b.store.getUploadRecordText('Truck 7');
    const { bytes, ...made } = c.store.getUploadRecordBytes('Truck 7');
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(written.text);
    expect(made).toEqual({ batch: written.batch, entries: written.entries });
    // The record goes through JSON once itself, so that a value JSON cannot hold, such as the
    // blob, takes the same shape on both sides.
    expect(JSON.parse(written.text)).toEqual(JSON.parse(JSON.stringify(record)));
    expect(Object.keys(JSON.parse(written.text) as object)).toEqual(Object.keys(record));
    // Batch 2, because batch 1 was made while the store was filled; four entries are two labor,
    // one equipment and one material.
    expect(written).toMatchObject({ batch: 2, entries: 4 });
    // The three forms must also leave the same stamps behind, or the answer to a batch would meet
    // different rows depending on how the batch was written.
    for (const table of ['TimeInMaster', 'EquipmentInMaster', 'MaterialInMaster']) {
      expect(states(b, table)).toEqual(states(a, table));
      expect(states(c, table)).toEqual(states(a, table));
    }
    expect(b.rows('BatchName')).toEqual(a.rows('BatchName'));
    expect(c.rows('BatchName')).toEqual(a.rows('BatchName'));
  });

  // Five changes times two forms makes ten cases per engine. Each change falls between reading
  // ahead and making the batch, when the rows read ahead may no longer match the table.
  it.each(
    (
      [
        ['nothing changed', () => undefined],
        ['an entry recorded', (s: TestStore) => labor(s)],
        [
          'a waiting entry changed, the count the same',
          (s: TestStore) =>
            withDb(s.engine, (db) =>
              db.run('UPDATE [TimeInMaster] SET [ptiHours] = 9 WHERE [id] = 2'),
            ),
        ],
        [
          'an entry deleted',
          (s: TestStore) =>
            withDb(s.engine, (db) => db.run('DELETE FROM [TimeInMaster] WHERE [id] = 1')),
        ],
        ['a batch made meanwhile', (s: TestStore) => void s.store.getUploadRecords()],
      ] as [string, (s: TestStore) => void][]
    ).flatMap(([name, change]) => forms.map((form) => [name, form, change] as const)),
  )(
    'read ahead, then %s: the batch (as %s) carries exactly the rows it stamps, once',
    async (_, form, change) => {
      const s = await seeded(make);
      labor(s, 2);
      gear(s);
      // What is read here may be used only while it still holds. After "an entry recorded" the
      // batch must carry three labor rows and one equipment row; after "an entry deleted", one of
      // each; after "a batch made meanwhile", none.
      s.store.readUploadAhead();
      change(s);
      const written = recordAs[form](s);
      const record = JSON.parse(written.text) as Record<string, unknown>;
      let stamped = 0;
      // Material is left out because this test records none, so the sum over these two kinds can
      // be compared with `entries`.
      for (const k of [laborKind, equipmentKind]) {
        const rows = withDb(s.engine, (db) =>
          db.all(
            `SELECT ${selectList(k.columns.sent)} FROM [${k.table}] WHERE [batch] = ? ORDER BY [id]`,
            [String(written.batch)],
          ),
        );
        // Each row as it was read, before the stamp.
        expect(record[k.upload.rows]).toEqual(rows.map((r) => ({ ...r, batch: null })));
        stamped += rows.length;
      }
      expect(written.entries).toBe(stamped);
      // What went is sent: the next batch carries none of it again.
      expect(recordAs[form](s).entries).toBe(0);
    },
  );

  it('sends each row with exactly the upload members, in order, and stamps them', async () => {
    const s = await seeded(make);
    labor(s);
    // An expense is a labor entry too: the quantity goes to `ptiExpense`, while the hours become
    // '0.0' and the qualifier 'RT', as the second time row below shows.
    s.store.addTransactions(entry({ unit: 'EXP', quantity: '25.50' }), 'Truck 7');
    gear(s);
    stuff(s);
    const record = s.store.getUploadRecords();
    expect(Object.keys(record)).toEqual([
      'time',
      'equipment',
      'material',
      'pendingBatches',
      'batch',
    ]);
    // The upload's names differ from the table's in places: `unionNum`, `laborNum` and `expense`
    // go out as `union`, `labor` and `ptiExpense`.
    expect(record.time.map((r) => Object.keys(r))[0]).toEqual([
      'id',
      'ptiPdmName',
      'ptiDate',
      'ptiJobNum',
      'ptiJobChg',
      'ptiEmpNbr',
      'ptiTimeSeq',
      'ptiEmpName',
      'ptiPhs',
      'ptiCat',
      'ptiSeq',
      'ptiHourQual',
      'ptiExpense',
      'ptiHours',
      'batch',
      'union',
      'labor',
    ]);
    expect(record.time[1]).toEqual({
      id: 2,
      ptiPdmName: 'Truck 7',
      ptiDate: '03/14/2025',
      ptiJobNum: '1001',
      ptiJobChg: '0',
      ptiEmpNbr: '10001',
      ptiTimeSeq: '1',
      ptiEmpName: 'Garcia, Maria',
      ptiPhs: '010',
      ptiCat: '2000',
      ptiSeq: '1',
      ptiHourQual: 'RT',
      ptiExpense: '25.50',
      ptiHours: '0.0',
      batch: null,
      union: 101,
      labor: 1,
    });
    // Comparing entries instead of objects checks names, values and order at once.
    expect(record.equipment.map((r) => Object.entries(r))).toEqual([
      [
        ['id', 1],
        ['peiPdmName', 'Truck 7'],
        ['peiDate', '03/14/2025'],
        ['peiJobNum', '1001'],
        ['peiJobChg', '0'],
        ['peiEqpNbr', '20001'],
        ['peiTimeSeq', '1'],
        ['peiPhs', '010'],
        ['peiCat', '2000'],
        ['peiSeq', '1'],
        ['peiHours', '4'],
        ['batch', null],
      ],
    ]);
    expect(record.material.map((r) => Object.entries(r))).toEqual([
      [
        ['id', 1],
        ['pmiPdmName', 'Truck 7'],
        ['pmiDate', '03/14/2025'],
        ['pmiJobNum', '1001'],
        ['pmiJobChg', '0'],
        ['pmiMatNbr', 'M000001'],
        ['pmiMatSeq', '1'],
        ['pmiPhs', '010'],
        ['pmiCat', '2000'],
        ['pmiSeq', '1'],
        ['pmiQty', '3'],
        ['batch', null],
      ],
    ]);
    expect(record.pendingBatches).toBe('');
    expect(record.batch).toBe(1);
    // The record gives the batch as the number 1, while the rows keep it as the text '1'.
    for (const t of ['TimeInMaster', 'EquipmentInMaster', 'MaterialInMaster']) {
      expect(
        s.rows(t).every((r) => r['batch'] === '1'),
        t,
      ).toBe(true);
    }
    // Two labor rows, the expense among them, one equipment row and one material row are pending.
    expect(s.store.dbStatus()).toEqual({ recs: 0, pending: 4 });
  });

  // The batch number is used up even without rows, and the batch stays open until it is answered
  // like any other.
  it('an upload with nothing waiting still creates a batch, which an empty answer closes', async () => {
    const s = await seeded(make);
    const record = s.store.getUploadRecords();
    expect(record).toEqual({ time: [], equipment: [], material: [], pendingBatches: '', batch: 1 });
    expect(batchesOf(s)).toEqual([1]);
    s.store.processBatch({ batch: 1, employees: [], equipment: [], materials: [] });
    expect(batchesOf(s)).toEqual([]);
  });

  it('names every open batch, ascending, but never its own', async () => {
    const s = await seeded(make);
    for (let i = 0; i < 7; i++) s.store.getUploadRecords();
    // A result with only a batch number closes the batch too. Of 1 to 7 this leaves 3 and 7, and
    // the next upload names those but not itself, batch 8.
    for (const n of [1, 2, 4, 5, 6]) s.store.processBatch({ batch: n });
    const record = s.store.getUploadRecords();
    expect(record.pendingBatches).toBe('3|7');
    expect(record.batch).toBe(8);
  });

  it('a full cycle: accepted, rejected and unmentioned rows, a lost reply answered later', async () => {
    const s = await seeded(make);
    labor(s, 2); // labor 1, 2
    gear(s); // equipment 1
    stuff(s); // material 1
    const first = s.store.getUploadRecords();
    expect(first.batch).toBe(1);

    // Labor 1 accepted, labor 2 rejected, equipment 1 not mentioned, material 1 accepted.
    const applied = s.store.processBatch({
      batch: 1,
      employees: [
        { id: 1, success: 1 },
        { id: 2, success: 0 },
      ],
      equipment: [],
      materials: [{ id: 1, success: '1' }],
    });
    // The counts it gives are those once the result is in.
    expect(applied).toEqual({ recs: 2, pending: 0 });
    // Labor 1 is gone and labor 2 waits again. Equipment 1, which the answer left out, is treated
    // like a rejected row, so no entry is lost through an incomplete answer.
    expect(states(s, 'TimeInMaster')).toEqual([[2, null]]);
    expect(states(s, 'EquipmentInMaster')).toEqual([[1, null]]);
    expect(s.count('MaterialInMaster')).toBe(0);
    expect(batchesOf(s)).toEqual([]);
    expect(s.store.dbStatus()).toEqual({ recs: 2, pending: 0 });

    // Batch 2 carries the two returned rows; its reply is lost.
    const second = s.store.getUploadRecords();
    // Numbering goes on from the last batch although `Batch` is empty by now, so a number is not
    // given out twice.
    expect(second.batch).toBe(2);
    expect(second.time.map((r) => r.id)).toEqual([2]);
    expect(second.equipment.map((r) => r.id)).toEqual([1]);
    expect(s.store.dbStatus()).toEqual({ recs: 0, pending: 2 });

    // A row recorded meanwhile is not part of the open batch.
    labor(s); // labor 3
    // These counts take in waiting rows only: labor 3, but not labor 2 and equipment 1, which are
    // in open batch 2.
    expect([s.store.TimeInCount(), s.store.EquipInCount(), s.store.MatInCount()]).toEqual([
      1, 0, 0,
    ]);

    const third = s.store.getUploadRecords();
    expect(third.pendingBatches).toBe('2');
    expect(third.batch).toBe(3);
    expect(third.time.map((r) => r.id)).toEqual([3]);

    // The reply to batch 3 answers batch 2 in its batches.
    const reply = {
      batch: 3,
      employees: [{ id: 3, success: true }],
      equipment: [],
      materials: [],
      batches: [
        {
          batch: 2,
          employees: [{ id: 2, success: 1 }],
          equipment: [{ id: 1, success: false }],
          materials: [],
        },
      ],
    };
    // Batch 2 is still open after the reply's own result, answered after its own.
    expect(s.store.processBatch(reply)).toEqual({ recs: 0, pending: 2 });
    // `processBatch` applies just the result it is handed and does not look into `batches`, so the
    // caller passes each earlier result separately.
    expect(s.store.processBatch(reply.batches[0]!)).toEqual({ recs: 1, pending: 0 });
    expect(s.count('TimeInMaster')).toBe(0);
    expect(states(s, 'EquipmentInMaster')).toEqual([[1, null]]);
    expect(batchesOf(s)).toEqual([]);
    expect(s.store.dbStatus()).toEqual({ recs: 1, pending: 0 });
  });

  // Only 1, '1' and true accept a row. Anything else, even 2 or 'true', keeps it for another
  // upload, since deleting an entry that was not clearly accepted would lose it.
  it.each([
    [1, 'deleted'],
    ['1', 'deleted'],
    [true, 'deleted'],
    [0, 'waiting'],
    ['0', 'waiting'],
    [false, 'waiting'],
    [2, 'waiting'],
    ['true', 'waiting'],
    [null, 'waiting'],
    [undefined, 'waiting'],
  ])('a row answered with success %o is %s', async (success, outcome) => {
    const s = await seeded(make);
    labor(s);
    s.store.getUploadRecords();
    s.store.processBatch({ batch: 1, employees: [{ id: 1, success } as never] });
    expect(states(s, 'TimeInMaster')).toEqual(outcome === 'deleted' ? [] : [[1, null]]);
    expect(batchesOf(s)).toEqual([]);
  });

  it('a row is found by its id alone, whatever batch it carries', async () => {
    const s = await seeded(make);
    labor(s);
    s.store.getUploadRecords(); // row 1 in batch 1
    labor(s);
    s.store.getUploadRecords(); // row 2 in batch 2
    // The answer for batch 2 also names row 1, of batch 1.
    s.store.processBatch({
      batch: 2,
      employees: [
        { id: 1, success: 1 },
        { id: 2, success: 0 },
      ],
    });
    expect(states(s, 'TimeInMaster')).toEqual([[2, null]]);
    // Batch 1 stays open although its only row is gone: a batch is closed by its own answer, not
    // by running out of rows.
    expect(batchesOf(s)).toEqual([1]);
    s.store.processBatch({ batch: 1 });
    expect(batchesOf(s)).toEqual([]);
  });

  it('a row result naming no row, or no row at all, changes nothing', async () => {
    const s = await seeded(make);
    labor(s, 2);
    s.store.getUploadRecords();
    s.store.processBatch({
      batch: 1,
      employees: [
        { id: 99, success: 1 },
        { success: 1 } as never,
        { id: 'x', success: 1 } as never,
        { id: '2', success: 1 } as never,
      ],
    });
    // Row 2 was named by its number as text; row 1 was not reported and waits again.
    expect(states(s, 'TimeInMaster')).toEqual([[1, null]]);
  });

  // The last case puts a valid equipment result beside the broken employee one, so a result
  // applied halfway would show as a deleted equipment row.
  it.each([
    ['not a record', 'x'],
    ['without a batch number', { employees: [{ id: 1, success: 1 }] }],
    ['with a list that is not a list', { batch: 1, employees: { id: 1, success: 1 } }],
    [
      'with a row result that is not a record',
      { batch: 1, equipment: [{ id: 1, success: 1 }], employees: [5] },
    ],
  ])('a batch result %s is refused and nothing changes', async (_, result) => {
    const s = await seeded(make);
    labor(s);
    gear(s);
    s.store.getUploadRecords();
    const before = [states(s, 'TimeInMaster'), states(s, 'EquipmentInMaster'), batchesOf(s)];
    expect(() => s.store.processBatch(result as unknown as BatchResult)).toThrow(
      expect.objectContaining({
        name: 'UploadDataError',
        message: expect.stringMatching(/upload answer/),
      }),
    );
    expect([states(s, 'TimeInMaster'), states(s, 'EquipmentInMaster'), batchesOf(s)]).toEqual(
      before,
    );
  });

  it('a failed upload leaves the rows sent, and the next upload names the batch', async () => {
    const s = await seeded(make);
    labor(s, 2);
    s.store.getUploadRecords();
    // No processBatch: the reply never came or said success false.
    expect(s.store.dbStatus()).toEqual({ recs: 0, pending: 2 });
    expect(s.store.TimeInCount()).toBe(0);
    // The rows stay with batch 1 and are not sent a second time; the new upload only asks about
    // that batch, so entries the back office already took are not doubled.
    const retry = s.store.getUploadRecords();
    expect(retry.pendingBatches).toBe('1');
    expect(retry.time).toEqual([]);
  });

  it('counts on an empty database are zero', async () => {
    const s = await openStore(make);
    expect(s.store.dbStatus()).toEqual({ recs: 0, pending: 0 });
    expect([s.store.TimeInCount(), s.store.EquipInCount(), s.store.MatInCount()]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('checking an upload answer before it is applied', () => {
  const rows = [{ id: 1, success: 1 }];
  it('gives its own batch result first, then the earlier ones', () => {
    const answer = { success: 1, batch: 3, employees: rows, batches: [{ batch: 1 }, { batch: 2 }] };
    // The answer itself serves as the first result, unchanged and with its `batches` still on it.
    // A batch number given as text is accepted and stays text.
    expect(batchResultsOf(answer)).toEqual([answer, { batch: 1 }, { batch: 2 }]);
    expect(batchResultsOf({ success: 1, batch: '3' })).toEqual([{ success: 1, batch: '3' }]);
  });

  // Earlier results are counted from 1 in the messages: "batch result 2" is the second item of
  // `batches`, not batch number 2.
  it.each([
    ['success without a batch number', { success: 1, employees: rows }, /names no batch/],
    ['a batch number that is no number', { success: 1, batch: 'seven' }, /names no batch/],
    ['rows that are not a list', { success: 1, batch: 3, materials: 'none' }, /not a list/],
    ['earlier batches that are not a list', { success: 1, batch: 3, batches: {} }, /batches/],
    [
      'an earlier batch without its number',
      { success: 1, batch: 3, batches: [{ batch: 1 }, { employees: rows }] },
      /batch result 2 names no batch/,
    ],
    [
      'an earlier batch whose rows are not a list',
      { success: 1, batch: 3, batches: [{ batch: 1, equipment: { id: 1 } }] },
      /batch result 1: equipment/,
    ],
  ])('refuses %s', (_, answer, message) => {
    expect(() => batchResultsOf(answer)).toThrow(
      expect.objectContaining({ name: 'UploadDataError', message: expect.stringMatching(message) }),
    );
  });
});
