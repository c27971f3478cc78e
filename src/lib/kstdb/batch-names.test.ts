/**
 * The device name each batch was sent under: a batch the back office may hold under one name
 * must not be asked about under another, unless the back office refused it.
 */
import { describe, expect, it } from 'vitest';
import {
  employee,
  entry,
  equipment,
  lifecycleWith,
  material,
  openStore,
  storeSnapshot,
  type TestStore,
} from '../../test/store';
import { job, budget } from '../../test/fixtures/records';
import { withDb } from './db';
import { baseLayout } from './upgrades/step1-base-layout';
import { batchNames } from './upgrades/step2-batch-names';

/**
 * Fills the reference tables, then leaves three waiting entries: two labor rows, one per employee
 * number, and one equipment row. The counts below rest on this split.
 */
async function withEntries(s: TestStore) {
  s.store.processRecords(
    {
      jobs: [job()],
      budgets: [budget()],
      employees: [employee()],
      equipment: [equipment()],
      materials: [material()],
    },
    'full',
  );
  s.store.addTransactions(entry({ resourceId: ['10001', '10002'] }), 'Truck 1');
  s.store.addTransactions(entry({ resType: 'Equipment', resourceId: ['E1'] }), 'Truck 1');
}

describe('the name of a sent batch', () => {
  it('counts the entries sent under another name until the batch is answered', async () => {
    const s = await openStore();
    await withEntries(s);
    const { batch } = s.store.getUploadRecords('Truck 1');
    // Asked under the name the batch went out with, nothing is in doubt; under another name all
    // three of its rows count.
    expect([s.store.unconfirmedEntries('Truck 1'), s.store.unconfirmedEntries('Truck 2')]).toEqual([
      0, 3,
    ]);
    s.store.processBatch({ batch, employees: [], equipment: [], materials: [] });
    // Answered: the entries wait again (to go under whatever name comes next), the name is gone.
    expect(s.store.unconfirmedEntries('Truck 2')).toBe(0);
    expect(s.count('BatchName')).toBe(0);
  });

  it('a batch the back office refused holds no name', async () => {
    const s = await openStore();
    await withEntries(s);
    // The first batch takes the three entries; the one added after it goes out alone in a second
    // batch.
    const first = s.store.getUploadRecords('Truck 1').batch;
    s.store.addTransactions(entry({ quantity: '2' }), 'Truck 1');
    s.store.getUploadRecords('Truck 1');
    s.store.batchRefused(first);
    // Only the refused batch lets go of its name, so of the four sent rows the one in the second
    // batch still counts.
    expect(s.store.unconfirmedEntries('Truck 2')).toBe(1);
  });

  it('a reset forgets every name with the batches', async () => {
    const s = await openStore();
    await withEntries(s);
    // Without a sent batch there would be no name row, and the count of 0 would prove nothing.
    s.store.getUploadRecords('Truck 1');
    s.store.resetDatabase();
    expect(s.count('BatchName')).toBe(0);
  });
});

describe('the upgrade step that keeps batch names', () => {
  it('keeps every row; a batch sent before it counts under any name', async () => {
    const s = await openStore(undefined, 'other', false);
    // Building with the base layout alone gives version 1, the state before the step under test.
    lifecycleWith(s, [baseLayout]).buildDatabase();
    await withEntries(s);
    withDb(s.engine, (db) => db.run('INSERT INTO [Batch] ([Date]) VALUES (?)', ['2025-03-14']));
    // Puts the two labor rows in batch 1, while the equipment row stays waiting.
    withDb(s.engine, (db) => db.run("UPDATE [TimeInMaster] SET [batch] = '1'"));
    const before = storeSnapshot(s);
    expect(before.version).toBe(1);

    lifecycleWith(s, [baseLayout, batchNames]).upgradeDatabase();

    const after = storeSnapshot(s);
    expect(after.version).toBe(2);
    expect(after.rows).toEqual({ ...before.rows, BatchName: [] });
    // The batch has no stored name to compare with, so its two labor rows count under both; the
    // waiting equipment row does not.
    expect([s.store.unconfirmedEntries('Truck 1'), s.store.unconfirmedEntries('Truck 2')]).toEqual([
      2, 2,
    ]);
  });
});
