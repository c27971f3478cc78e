/*
 * Checks the promises the store facade makes to the UI thread, mostly against a store in memory.
 * Calls go through `kstdb`, while the store behind it is also used directly to prepare data and
 * read back what was recorded. Where the number of round trips matters, a noting proxy takes the
 * place of the installed store. The platform has to be installed before a recording, because the
 * facade reads the device name setting at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/platform.node';
import { installMemoryStore } from '../../test/memory-store';
import { keepReplyBytes } from '../../shared/reply-bytes';
import { DayOverError, installStore, kstdb, storeOperations, type KstDb } from './index';
import { employee, entry } from '../../test/store';

/** Installs `db` so that the names of the store calls made through the facade are noted. */
function watchCalls(db: KstDb): string[] {
  const calls: string[] = [];
  installStore(
    new Proxy(db, {
      // Every name answers with a function, so the facade's `typeof store.addTransactionsInOrder`
      // test holds here too.
      get:
        (target, name: keyof KstDb) =>
        (...args: unknown[]) => {
          // The name is noted when the call is made, not when the member is looked up, so that
          // `typeof` test leaves no entry in the list.
          calls.push(name);
          return (target[name] as (...a: unknown[]) => unknown)(...args);
        },
    }),
  );
  return calls;
}

describe('store facade', () => {
  // The installed store is module state; without this reset a store left by an earlier test would
  // answer the next one.
  beforeEach(() => installStore(undefined));

  it('refuses every call clearly while no store is installed', async () => {
    await expect(kstdb.numJobs()).rejects.toThrow(/local database/);
    // Recordings take another path than forwarded calls: the missing store is found only in the
    // queued microtask, and its error has to find its way back to this promise.
    await expect(kstdb.addTransactions(entry())).rejects.toThrow(/local database/);
  });

  it('forwards every operation of the store', async () => {
    await installMemoryStore();
    // Covers the forwarded operations as well as those the facade defines itself to add the device
    // name.
    for (const name of storeOperations) expect(typeof kstdb[name], name).toBe('function');
    expect(await kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
  });

  it.each([
    ['the device name setting', { deviceName: 'Crew Truck 12' }, 'Crew Truck 12'],
    ['no device name set', {}, null],
  ])('records with %s', async (_, prefs, stored) => {
    const p = installNodePlatform();
    for (const [k, v] of Object.entries(prefs)) p.prefs.setText(k, v);
    const { store } = await installMemoryStore();
    store.processRecords({ employees: [employee()] }, 'full');
    await kstdb.addTransactions(entry());
    const sent = await kstdb.getUploadRecords();
    // With no setting the row is recorded with null, and the empty text passed when asking for the
    // upload record does not replace it.
    expect(sent.time.map((r) => r.ptiPdmName)).toEqual([stored]);
  });

  it("records an add's quantities in one store call, each as if called alone", async () => {
    const p = installNodePlatform();
    p.prefs.setText('deviceName', 'Truck 7');
    const { store, db } = await installMemoryStore();
    store.processRecords({ employees: [employee()] }, 'full');
    const calls = watchCalls(db);
    // Both calls are made before the microtask queued by the first one runs, so they join the same
    // queue and leave as one store call.
    await Promise.all(['RT', 'OT'].map((unit) => kstdb.addTransactions(entry({ unit }))));
    expect(calls).toEqual(['addTransactionsInOrder']);
    // A lone one goes as it always went.
    await kstdb.addTransactions(entry({ unit: 'DT' }));
    // This is checked before the upload record is read, since that read also passes through the
    // proxy and would add its own name.
    expect(calls).toEqual(['addTransactionsInOrder', 'addTransactions']);
    const sent = await kstdb.getUploadRecords();
    expect(sent.time.map((r) => [r.ptiHourQual, r.ptiPdmName])).toEqual([
      ['RT', 'Truck 7'],
      ['OT', 'Truck 7'],
      ['DT', 'Truck 7'],
    ]);
  });

  it("sends an add's day check with its quantities; when it stops them none is recorded", async () => {
    installNodePlatform();
    const { store, db } = await installMemoryStore();
    store.processRecords({ employees: [employee()] }, 'full');
    // Recorded on the store itself with 20 hours, before the calls are watched, so it is not in
    // the list.
    store.addTransactions(entry({ quantity: '20' }), null);
    const calls = watchCalls(db);
    // The check counts the `hours` given here and not the quantities, which stay at 2 + 2; that
    // lets the same add be tried with 4.5 and then with 4.
    const add = (hours: number) => {
      const check = { date: entry().date, adding: [['10001', hours] as const] };
      return Promise.allSettled(
        ['RT', 'OT'].map((unit) => kstdb.addTransactions(entry({ unit, quantity: '2' }), check)),
      );
    };
    // 20 hours recorded plus 4.5 to add make 24.5, over the day, so the store records neither
    // quantity and both promises reject.
    const stopped = await add(4.5);
    expect(calls).toEqual(['addTransactionsWithinDay']);
    for (const outcome of stopped) {
      expect(outcome.status).toBe('rejected');
      const reason = (outcome as PromiseRejectedResult).reason as DayOverError;
      expect(reason).toBeInstanceOf(DayOverError);
      expect(reason.over).toEqual([{ id: '10001', total: 24.5 }]);
    }
    expect(store.hoursOnDate({ date: entry().date, employees: ['10001'] })).toEqual({
      '10001': 20,
    });
    // 20 + 4 makes exactly 24, which still fits. The store reports both as recorded, so no single
    // `addTransactions` follows.
    expect((await add(4)).map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(calls).toEqual(['addTransactionsWithinDay', 'addTransactionsWithinDay']);
    expect(store.hoursOnDate({ date: entry().date, employees: ['10001'] })).toEqual({
      '10001': 24,
    });
  });

  it("stops an add at the quantity that fails, with the store's own error", async () => {
    installNodePlatform();
    const { store } = await installMemoryStore();
    store.processRecords({ employees: [employee()] }, 'full');
    const bad = { ...entry({ unit: 'OT' }), resourceId: '10001' } as never;
    // The error of the bad record sent alone is the measure for the one it gives in the middle of
    // an add.
    const lone = await kstdb.addTransactions(bad).catch((e: unknown) => e);
    const outcomes = await Promise.allSettled([
      kstdb.addTransactions(entry({ unit: 'RT' })),
      kstdb.addTransactions(bad),
      kstdb.addTransactions(entry({ unit: 'DT' })),
    ]);
    // The facade sends whatever the joint call did not record one by one, and stops at the first
    // error. The DT recording is never tried and rejects with the very same error object as the
    // one before it.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    const [, failed, after] = outcomes as PromiseRejectedResult[];
    expect(failed!.reason).toBeInstanceOf(TypeError);
    expect(String(failed!.reason)).toBe(String(lone));
    expect(after!.reason).toBe(failed!.reason);
    const sent = await kstdb.getUploadRecords();
    expect(sent.time.map((r) => r.ptiHourQual)).toEqual(['RT']);
  });

  it('gives each caller its own copy of what it passes and gets', async () => {
    await installMemoryStore();
    const payload = { employees: [employee()] };
    await kstdb.processRecords(payload, 'full');
    const list = await kstdb.listEmployees();
    // Changing the returned row must not reach the store's own data, so a second read still gives
    // the old name.
    list[0]!.empname = 'changed';
    expect((await kstdb.listEmployees())[0]!.empname).toBe('Garcia, Maria');
  });

  it('hands a sync reply kept with its bytes to the store as those bytes', async () => {
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]);
    installStore({
      processRecords: record('processRecords'),
      processReplyBytes: record('processReplyBytes'),
    } as unknown as KstDb);
    const bytes = new TextEncoder().encode('{"SyncResult":{"success":1,"employees":[]}}');
    // The bytes are tied to this payload object; the facade finds them through it and sends them
    // in its place. The second payload below has none and goes as it is.
    const kept = keepReplyBytes({ success: 1, employees: [] }, bytes, 'SyncResult');
    await kstdb.processRecords(kept, 'full');
    await kstdb.processRecords({ success: 1 } as never, 'reg');
    // `Comlink.transfer` only marks the buffer to be moved when a message is posted; with a plain
    // object as the store, the same bytes arrive.
    expect(calls).toEqual([
      ['processReplyBytes', bytes, 'SyncResult', 'full'],
      ['processRecords', { success: 1 }, 'reg'],
    ]);
  });

  it('backup marks of the memory store go to the platform device', async () => {
    const p = installNodePlatform();
    // Set before the store is installed, because the exclusion expected below is made while it is
    // being installed.
    p.device.platform = 'ipad';
    await installMemoryStore();
    expect(p.device.backupExclusions).toEqual(['KestrinDb']);
  });
});
