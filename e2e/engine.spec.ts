/*
 * Checks that committed rows outlive the tab that wrote them and that two tabs cannot hold the
 * database at once. A test opens the database with openProbe before it runs any SQL; exec then
 * writes, and probeRows reads back what is stored. Each call works through the page it is given,
 * so once a tab has ended the test must go on with the page that took its place.
 */
import type { Page } from '@playwright/test';
import { expect, probe, probeRows, test } from './fixtures';

/**
 * The browser engine on its own, through the probe page: sqlite-wasm in a worker on the origin
 * private file system, the way the app's store worker uses it.
 */

async function openProbe(page: Page, url: string, lockWaitMs?: number) {
  await page.goto(url);
  return lockWaitMs === undefined ? probe(page, 'open') : probe(page, 'open', lockWaitMs);
}

async function exec(page: Page, sql: string, params: (string | number | null)[] = []) {
  const outcome = await probe(page, 'run', 'KestrinDb', sql, params);
  // A failed statement comes back as an outcome, so without this throw a broken setup step would
  // pass unnoticed.
  if (!outcome.ok) throw new Error(`${sql}: ${outcome.name}: ${outcome.message}`);
  return outcome.value;
}

test('opens the database in WAL mode under exclusive locking', async ({ page, app }) => {
  expect(await openProbe(page, app.probeURL)).toEqual({ ok: true, value: { journalMode: 'wal' } });
  expect(await probeRows(page, 'PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
  // In SQLite 2 means FULL: in WAL mode the log is synced at each commit.
  expect(await probeRows(page, 'PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
});

/** Ways a tab can end; committed data must come back after each. */
const endings: [string, (page: Page, killTab: (p: Page) => Promise<Page>) => Promise<Page>][] = [
  [
    'a reload',
    async (page) => {
      await page.reload();
      return page;
    },
  ],
  [
    'a closed tab',
    async (page) => {
      const context = page.context();
      await page.close();
      // The same context, because a page in another one would not share this origin's storage.
      return context.newPage();
    },
  ],
  ['a killed tab', (page, killTab) => killTab(page)],
];

for (const [ending, end] of endings) {
  test(`keeps committed rows and drops an open transaction after ${ending}`, async ({
    page,
    app,
    killTab,
  }) => {
    expect((await openProbe(page, app.probeURL)).ok).toBe(true);
    await exec(page, 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
    // Outside a transaction each INSERT commits by itself, so these three rows must survive.
    for (const v of ['one', 'two', 'three']) await exec(page, 'INSERT INTO t (v) VALUES (?)', [v]);
    // Left open on purpose: none of it may survive.
    await exec(page, 'BEGIN TRANSACTION');
    await exec(page, 'INSERT INTO t (v) VALUES (?)', ['uncommitted']);
    // Deleting a committed row tests the other half of the rollback: 'one' has to come back, just
    // as 'uncommitted' has to vanish.
    await exec(page, 'DELETE FROM t WHERE v = ?', ['one']);

    const next = await end(page, killTab);
    const reopened = await openProbe(next, app.probeURL);
    expect(reopened.ok, JSON.stringify(reopened)).toBe(true);
    expect(await probeRows(next, 'SELECT v FROM t ORDER BY id')).toEqual([
      { v: 'one' },
      { v: 'two' },
      { v: 'three' },
    ]);
    expect(await probeRows(next, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
}

test('a second tab is refused while the first keeps working, and gets in once it closes', async ({
  context,
  page,
  app,
}) => {
  expect((await openProbe(page, app.probeURL)).ok).toBe(true);
  await exec(page, 'CREATE TABLE IF NOT EXISTS t (v TEXT)');
  await exec(page, 'INSERT INTO t (v) VALUES (?)', ['first tab']);

  const second = await context.newPage();
  // The first tab is still open and holds the lock, so the wait of 300 can only run out.
  const refused = await openProbe(second, app.probeURL, 300);
  expect(refused).toMatchObject({ ok: false, name: 'DatabaseLockedError' });

  // The refusal cost the first tab nothing.
  await exec(page, 'INSERT INTO t (v) VALUES (?)', ['after the refusal']);
  expect(await probeRows(page, 'SELECT v FROM t')).toEqual([
    { v: 'first tab' },
    { v: 'after the refusal' },
  ]);

  await page.close();
  const admitted = await openProbe(second, app.probeURL);
  expect(admitted.ok, JSON.stringify(admitted)).toBe(true);
  // Two rows: the one written before the refusal and the one after it.
  expect(await probeRows(second, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
});
