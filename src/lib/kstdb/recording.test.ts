/*
 * Checks what `addTransactions` and its two batch forms write, by reading the entry tables back.
 * Each test opens its own store through `seeded`, which loads people, equipment, material and
 * classes first, because a recording looks up names and classes while it writes. The suite runs
 * once per engine in `engines`, and the same rows are expected of each. Later cases cover input
 * that writes nothing, input that is refused, and two rules for partial success: a failing record
 * undoes its own rows, while an exceeded day records nothing at all.
 */
import { describe, expect, it } from 'vitest';
import {
  employee,
  engines,
  entry,
  equipment,
  material,
  openStore,
  unionLabor,
} from '../../test/store';

/**
 * The three employees have different default classes, so a row that took the wrong person's class
 * would show. Equipment 42 is loaded under a number, while entries store resource numbers as text.
 */
const seeded = async (make: (typeof engines)[number]['make']) => {
  const s = await openStore(make);
  s.store.processRecords(
    {
      employees: [
        employee(),
        employee({ empNum: '10002', empName: 'Lopez, Jose', laborNum: 2, unionNum: 2, desc: 'L2' }),
        employee({
          empNum: '10003',
          empName: 'Nguyen, Mei',
          laborNum: 3,
          unionNum: 63,
          desc: 'I63',
        }),
      ],
      equipment: [equipment(), equipment({ eqpNumber: 42, eqpDesc: 'Bobcat S650' })],
      materials: [material()],
      unionLabor: [unionLabor()],
    },
    'full',
  );
  return s;
};

/**
 * Cuts rows down to the named columns, in the order asked, so that an expectation reads as a small
 * table. A misspelled column gives undefined rather than an error.
 */
const pick = (rows: Record<string, unknown>[], ...cols: string[]) =>
  rows.map((r) => cols.map((c) => r[c]));

describe.each(engines)('entry recording on $name', ({ make }) => {
  it('three employees with RT 8, OT 2 and an expense give nine rows, quantity by quantity', async () => {
    const s = await seeded(make);
    const people = ['10001', '10002', '10003'];
    for (const [unit, quantity] of [
      ['RT', '8'],
      ['OT', '2'],
      ['EXP', '25.50'],
    ]) {
      // One call writes one row per person in list order, so the ids run 1 to 3 for RT, 4 to 6 for
      // OT and 7 to 9 for EXP.
      s.store.addTransactions(entry({ resourceId: people, unit, quantity }), 'Truck 7');
    }
    const rows = s.rows('TimeInMaster');
    // EXP is not stored as a qualifier: 25.50 goes to `expense`, with "RT" and hours "0.0" beside
    // it, and hours rows hold "0.0" as their expense. Amounts stay text, so the last zero of 25.50
    // survives.
    expect(pick(rows, 'id', 'ptiEmpNbr', 'ptiHourQual', 'ptiHours', 'expense')).toEqual([
      [1, '10001', 'RT', '8', '0.0'],
      [2, '10002', 'RT', '8', '0.0'],
      [3, '10003', 'RT', '8', '0.0'],
      [4, '10001', 'OT', '2', '0.0'],
      [5, '10002', 'OT', '2', '0.0'],
      [6, '10003', 'OT', '2', '0.0'],
      [7, '10001', 'RT', '0.0', '25.50'],
      [8, '10002', 'RT', '0.0', '25.50'],
      [9, '10003', 'RT', '0.0', '25.50'],
    ]);
    // Defaults: each employee books their own class.
    expect(pick(rows.slice(0, 3), 'laborNum', 'unionNum', 'unionLaborDesc')).toEqual([
      [1, 101, 'Carpenters Local 101 - Journeyman'],
      [2, 2, 'L2'],
      [3, 63, 'I63'],
    ]);
  });

  it('a labor row holds every given value and the looked-up name', async () => {
    const s = await seeded(make);
    s.store.addTransactions(entry({ resourceId: ['10002'] }), 'Truck 7');
    // The insert binds its values by position, so the whole row is compared to catch two that
    // changed places. `ptiName` is not among the inserted columns and `batch` is set at upload,
    // hence both are null here.
    expect(s.rows('TimeInMaster')).toEqual([
      {
        id: 1,
        ptiPdmName: 'Truck 7',
        ptiDate: '03/14/2025',
        ptiJobNum: '1001',
        ptiJobChg: '0',
        ptiJobRef: 'Harbor Point Office Tower',
        ptiEmpNbr: '10002',
        ptiName: null,
        ptiTimeSeq: '1',
        ptiEmpName: 'Lopez, Jose',
        ptiPhs: '010',
        ptiPhsDesc: 'Sitework',
        ptiCatDesc: 'Excavation',
        ptiCat: '2000',
        ptiSeq: '1',
        ptiHourQual: 'RT',
        ptiHours: '8',
        batch: null,
        laborNum: 2,
        unionNum: 2,
        unionLaborDesc: 'L2',
        expense: '0.0',
      },
    ]);
  });

  it('a chosen class is booked for every employee, whatever their default', async () => {
    const s = await seeded(make);
    s.store.addTransactions(
      entry({ resourceId: ['10001', '10003'], unionLabor: 'Operating Engineers 150 - Foreman' }),
      'Truck 7',
    );
    // The defaults would have been 1/101 and 3/63, so two equal rows prove that the chosen text
    // won over both.
    expect(pick(s.rows('TimeInMaster'), 'laborNum', 'unionNum', 'unionLaborDesc')).toEqual([
      [4, 150, 'Operating Engineers 150 - Foreman'],
      [4, 150, 'Operating Engineers 150 - Foreman'],
    ]);
  });

  it('an employee not on the device is recorded as "Unknown" without a class', async () => {
    const s = await seeded(make);
    s.store.addTransactions(entry({ resourceId: ['55555'] }), 'Truck 7');
    // A failed lookup does not stop the recording. The missing class is stored as an empty text
    // for the union but as the number 0 for the labor class.
    expect(
      pick(s.rows('TimeInMaster'), 'ptiEmpName', 'unionNum', 'laborNum', 'unionLaborDesc'),
    ).toEqual([['Unknown', '', 0, '']]);
  });

  it('equipment and material rows carry hours or quantity and no qualifier', async () => {
    const s = await seeded(make);
    s.store.addTransactions(
      entry({
        resType: 'Equipment',
        resourceId: ['20001', 42, 'E-none'],
        quantity: '4',
        jobSeq: '5',
      }),
      'Truck 7',
    );
    // Without a device name the column must hold null, which `deviceName ?? null` provides before
    // the value is turned into text.
    s.store.addTransactions(
      entry({ resType: 'Material', resourceId: ['M000001'], quantity: '12.5', jobSeq: '3' }),
      undefined,
    );
    expect(s.rows('EquipmentInMaster')[0]).toEqual({
      id: 1,
      peiPdmName: 'Truck 7',
      peiDate: '03/14/2025',
      peiJobNum: '1001',
      peiJobChg: '0',
      peiJobRef: 'Harbor Point Office Tower',
      peiEqpNbr: '20001',
      peiEqpDesc: 'CAT 320 Excavator',
      peiTimeSeq: '1',
      peiPhs: '010',
      peiPhsDesc: 'Sitework',
      peiCat: '2000',
      peiCatDesc: 'Excavation',
      peiSeq: '5',
      peiHours: '4',
      batch: null,
    });
    // The number 42 is turned into text before both the lookup and the insert, so it still finds
    // its description. "E-none" finds none and gets its row all the same.
    expect(pick(s.rows('EquipmentInMaster'), 'peiEqpNbr', 'peiEqpDesc', 'peiHours')).toEqual([
      ['20001', 'CAT 320 Excavator', '4'],
      ['42', 'Bobcat S650', '4'],
      ['E-none', 'Unknown', '4'],
    ]);
    expect(s.rows('MaterialInMaster')).toEqual([
      {
        id: 1,
        pmiPdmName: null,
        pmiDate: '03/14/2025',
        pmiJobNum: '1001',
        pmiJobChg: '0',
        pmiJobRef: 'Harbor Point Office Tower',
        pmiMatNbr: 'M000001',
        pmiMatDesc: 'Rebar #4 Grade 60',
        pmiMatSeq: '1',
        pmiPhs: '010',
        pmiPhsDesc: 'Sitework',
        pmiCat: '2000',
        pmiCatDesc: 'Excavation',
        pmiSeq: '3',
        pmiQty: '12.5',
        batch: null,
      },
    ]);
    expect(s.count('TimeInMaster')).toBe(0);
  });

  // Both inputs end in `readEntry` returning undefined, before the database is opened. The kind
  // for people is called "Labor", so "Employee" is unknown and is skipped silently, not refused.
  it.each([
    ['an empty resource list', entry({ resourceId: [] })],
    ['an unknown resource type', entry({ resType: 'Employee' })],
  ])('%s writes nothing', async (_, record) => {
    const s = await seeded(make);
    s.store.addTransactions(record, 'Truck 7');
    expect([
      s.count('TimeInMaster'),
      s.count('EquipmentInMaster'),
      s.count('MaterialInMaster'),
    ]).toEqual([0, 0, 0]);
  });

  // The first three fail while the record is read. The last fails inside the transaction, after
  // the row for 10001 was written, so its zero count proves the rollback.
  it.each([
    ['resourceId that is not a list', { ...entry(), resourceId: '10001' }, /resourceId/],
    ['no record', null, /no record/],
    ['a quantity that is an object', { ...entry(), quantity: { n: 8 } }, /quantity/],
    [
      'a resource number that is an object',
      { ...entry({ resourceId: ['10001', {} as never] }) },
      /stored/,
    ],
  ])('%s is refused and writes no row', async (_, record, message) => {
    const s = await seeded(make);
    expect(() => s.store.addTransactions(record as never, 'Truck 7')).toThrow(message);
    expect(s.count('TimeInMaster')).toBe(0);
  });

  it('records in order up to the first record that fails, whose rows are undone', async () => {
    const s = await seeded(make);
    const people = ['10001', '10002'];
    const recorded = s.store.addTransactionsInOrder(
      [
        entry({ resourceId: people, unit: 'RT', quantity: '8' }),
        entry({ resourceId: ['10003', {} as never], unit: 'OT', quantity: '2' }),
        entry({ resourceId: people, unit: 'DT', quantity: '1' }),
      ],
      'Truck 7',
    );
    // The count is of records, not rows: the first record wrote two rows and counts as 1. The
    // second fails on its second resource, which also takes back the row for 10003, and the third
    // is not tried.
    expect(recorded).toBe(1);
    expect(pick(s.rows('TimeInMaster'), 'ptiEmpNbr', 'ptiHourQual', 'ptiPdmName')).toEqual([
      ['10001', 'RT', 'Truck 7'],
      ['10002', 'RT', 'Truck 7'],
    ]);
    expect(s.store.addTransactionsInOrder([entry({ unit: 'DT', quantity: '1' })], null)).toBe(1);
    expect(s.count('TimeInMaster')).toBe(3);
  });

  // The limit is inclusive: 20 + 4 = 24 passes, 20 + 4.5 = 24.5 does not. `over` names just the
  // people above it, with their new total, so 10002 with 1 hour is left out of the second case.
  it.each([
    // Ann has 20 hours on the day (one of them on another job) and an expense.
    [
      'within the day for both',
      [
        ['10001', 4],
        ['10002', 24],
      ],
      [],
      2,
    ],
    [
      'over for one',
      [
        ['10002', 1],
        ['10001', 4.5],
      ],
      [{ id: '10001', total: 24.5 }],
      0,
    ],
    [
      'over for both, in the order asked',
      [
        ['10002', 25],
        ['10001', 5],
      ],
      [
        { id: '10002', total: 25 },
        { id: '10001', total: 25 },
      ],
      0,
    ],
  ] as const)(
    'the day check %s: records all or nothing and tells who',
    async (_, adding, over, recorded) => {
      const s = await seeded(make);
      const day = '03/14/2025';
      s.store.addTransactions(entry({ quantity: '19', date: day }), null);
      s.store.addTransactions(entry({ jobNum: '2002', quantity: '1', date: day }), null);
      s.store.addTransactions(entry({ unit: 'EXP', quantity: '40', date: day }), null);
      // Hours on the next day must stay out of the sum; counted in, they would push the first case
      // to 32.
      s.store.addTransactions(entry({ quantity: '8', date: '03/15/2025' }), null);
      const before = s.count('TimeInMaster');
      const records = [
        entry({ resourceId: ['10001', '10002'], unit: 'RT', quantity: '4', date: day }),
        entry({ resourceId: ['10002'], unit: 'OT', quantity: '20', date: day }),
      ];
      // The check goes by `adding` alone and does not add up the records. That is why the same two
      // records can serve all three cases, although their hours match only the first.
      const within = s.store.addTransactionsWithinDay(records, 'Truck 7', {
        date: day,
        adding: adding.map(([id, hours]) => [id, hours] as const),
      });
      expect(within).toEqual({ recorded, over });
      // Two records make three rows here, because the first names both employees and the second
      // only one.
      expect(s.count('TimeInMaster')).toBe(before + (recorded > 0 ? 3 : 0));
    },
  );
});
