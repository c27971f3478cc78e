/*
 * Runs the store's crew, recent-pick and day-hours calls against a database and checks what comes
 * back. The crew tests run once per engine in the shared list, the other two groups on the default
 * one. Each test opens its own store, so counts start from zero, and later steps in a test build
 * on the rows left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { employee, engines, entry, job, openStore } from '../../test/store';

describe.each(engines)('saved crews on $name', ({ make }) => {
  it('saves, lists by name, replaces under the same name, renames and deletes', async () => {
    const { store } = await openStore(make);
    // Name and members are cleaned before storing: the blanks go and the second 10003 is dropped,
    // keeping first positions.
    store.saveCrew({ kind: 'Labor', name: ' Pour crew ', members: ['10003', '10001', '10003'] });
    store.saveCrew({ kind: 'Labor', name: 'formwork', members: ['10002'] });
    store.saveCrew({ kind: 'Equipment', name: 'Pour crew', members: ['20001', '20002'] });
    // Members in the order selected, once each; names without the blanks around them.
    expect(store.listCrews({ kind: 'Labor' })).toEqual([
      { name: 'formwork', members: ['10002'] },
      { name: 'Pour crew', members: ['10003', '10001'] },
    ]);
    // Saved again under its name (any case): the crew changes, no second one appears.
    store.saveCrew({ kind: 'Labor', name: 'POUR CREW', members: ['10004'] });
    // The old crew and its members are removed and a new one inserted, so the new spelling of the
    // name shows too.
    expect(store.listCrews({ kind: 'Labor' })).toEqual([
      { name: 'formwork', members: ['10002'] },
      { name: 'POUR CREW', members: ['10004'] },
    ]);
    // POUR CREW, another crew of the kind, already matches the new name when case is ignored.
    expect(store.renameCrew({ kind: 'Labor', name: 'formwork', newName: 'Pour Crew' })).toBe(false);
    expect(store.renameCrew({ kind: 'Labor', name: 'formwork', newName: 'Forms' })).toBe(true);
    // A crew that does not exist gives false as well, not an error.
    expect(store.renameCrew({ kind: 'Labor', name: 'nobody', newName: 'X' })).toBe(false);
    store.deleteCrew({ kind: 'Labor', name: 'pour crew' });
    expect(store.listCrews({ kind: 'Labor' })).toEqual([{ name: 'Forms', members: ['10002'] }]);
    // The equipment set of the same name is another crew.
    expect(store.listCrews({ kind: 'Equipment' })).toEqual([
      { name: 'Pour crew', members: ['20001', '20002'] },
    ]);
    expect(store.crewCount()).toBe(2);
  });

  it.each([
    [{ kind: 'Material', name: 'x', members: ['1'] }, /no crews/],
    [{ kind: 'Labor', name: '  ', members: ['1'] }, /no name/],
    [{ kind: 'Labor', name: 'x', members: [] }, /no members/],
  ])('refuses %j and stores nothing', async (record, message) => {
    const { store } = await openStore(make);
    // The checks throw before the database is opened for writing, so no half-saved crew can
    // remain.
    expect(() => store.saveCrew(record)).toThrow(message);
    expect(store.crewCount()).toBe(0);
  });

  it('keeps crews through a full sync and an app update; Clear device data erases them', async () => {
    const s = await openStore(make);
    s.store.saveCrew({ kind: 'Labor', name: 'A', members: ['10001'] });
    s.store.rememberPick({
      jobNum: '1001',
      jobChg: '0',
      resType: 'Labor',
      phs: '010',
      cat: '2000',
      seq: '1',
    });
    s.store.processRecords({ jobs: [job()], employees: [employee()] }, 'full');
    s.store.upgradeDatabase();
    expect(s.store.listCrews({ kind: 'Labor' })).toEqual([{ name: 'A', members: ['10001'] }]);
    expect(s.store.recentJobs()).toEqual([{ jobNum: '1001', jobChg: '0' }]);
    s.store.resetDatabase();
    // Counts cannot be negative, so a sum of 0 means each of the three tables is empty.
    expect(s.count('Crew') + s.count('CrewMember') + s.count('RecentPick')).toBe(0);
  });
});

describe('what the pickers show as recent', () => {
  const pick = (jobNum: string, phs: string, resType = 'Labor') => ({
    jobNum,
    jobChg: '0',
    resType,
    phs,
    cat: '1000',
    seq: resType === 'Labor' ? '1' : '5',
  });

  it('gives the latest first, each once, at most five, per job and kind', async () => {
    const { store } = await openStore();
    // The second pick of 2 moves it to the front instead of listing it twice; that gives 2, 6, 5,
    // 4, 3, 1, and the limit of five cuts off 1.
    for (const phs of ['1', '2', '3', '4', '5', '6', '2']) store.rememberPick(pick('J1', phs));
    store.rememberPick(pick('J1', '9', 'Equipment'));
    store.rememberPick(pick('J2', '1'));
    expect(
      store.recentBudgets({ jobNum: 'J1', jobChg: '0', resType: 'Labor' }).map((l) => l.phs),
    ).toEqual(['2', '6', '5', '4', '3']);
    expect(store.recentBudgets({ jobNum: 'J1', jobChg: '0', resType: 'Equipment' })).toEqual([
      { phs: '9', cat: '1000', seq: '5' },
    ]);
    expect(store.recentJobs().map((j) => j.jobNum)).toEqual(['J2', 'J1']);
    // Five newer jobs fill the list, pushing out J2 and J1.
    for (const n of ['3', '4', '5', '6', '7']) store.rememberPick(pick(`J${n}`, '1'));
    expect(store.recentJobs().map((j) => j.jobNum)).toEqual(['J7', 'J6', 'J5', 'J4', 'J3']);
  });
});

describe('hours on a date', () => {
  it('adds every labor entry of the date, any job, waiting or sent; expenses count none', async () => {
    const { store } = await openStore();
    const day = '03/14/2025';
    store.addTransactions(entry({ resourceId: ['A', 'B'], quantity: '8', date: day }), 'T');
    store.addTransactions(
      entry({ resourceId: ['A'], unit: 'OT', quantity: '1.5', date: day }),
      'T',
    );
    store.addTransactions(
      entry({ resourceId: ['A'], jobNum: '2002', quantity: '3', date: day }),
      'T',
    );
    store.addTransactions(
      entry({ resourceId: ['A'], unit: 'EXP', quantity: '40', date: day }),
      'T',
    );
    store.addTransactions(entry({ resourceId: ['A'], quantity: '8', date: '03/15/2025' }), 'T');
    // Sends what is there so far; the sum must take sent rows and the one added next alike.
    store.getUploadRecords();
    store.addTransactions(entry({ resourceId: ['B'], unit: 'DT', quantity: '2', date: day }), 'T');
    // A has 8 + 1.5 + 3 = 12.5 and B 8 + 2 = 10. hoursOnDate adds up ptiHours without looking at
    // the unit, so the expense of 40 must not land in that column. C has no entry and is left out.
    expect(store.hoursOnDate({ date: day, employees: ['A', 'B', 'C'] })).toEqual({
      A: 12.5,
      B: 10,
    });
  });
});
