/*
 * Checks that opening a data file makes its commits durable and brings files of earlier schemas up
 * to date with their rows intact. The upgrade cases write an old file with plain better-sqlite3,
 * let `openDatabase` upgrade it, then read the tables back. Each database has its own temporary
 * directory, noted in a shared list that is cleared after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next cleanup does not meet
  // them again.
  for (const { db, dir } of opened.splice(0)) {
    // Closed before its directory goes, since an open file can block removal on some systems.
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function open(before?: (file: string) => void): Db {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  const file = join(dir, 'office.sqlite');
  // Runs before `openDatabase`, whose `CREATE TABLE IF NOT EXISTS` then leaves the old tables as
  // they are, so the missing column has to come from the upgrade.
  before?.(file);
  const db = openDatabase(file);
  opened.push({ db, dir });
  return db;
}

describe('the data file', () => {
  it('commits every transaction to disk before it returns (synchronous FULL, WAL)', () => {
    const db = open();
    // SQLite reports the level as a number, and 2 is FULL. WAL needs a real file, as an in-memory
    // database would report `memory`.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('a data file of the first schema', () => {
  it('keeps its devices, which hold their names for no installation yet', () => {
    const db = open((file) => {
      const old = new Database(file);
      old.exec(`
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        INSERT INTO meta VALUES ('schema', '1');
        CREATE TABLE devices (
          company TEXT NOT NULL, device_name TEXT NOT NULL, acked INTEGER NOT NULL,
          last INTEGER NOT NULL, epoch INTEGER NOT NULL DEFAULT 1, last_seen TEXT NOT NULL,
          PRIMARY KEY (company, device_name));
        INSERT INTO devices VALUES ('DEM', 'Truck 4', 3, 5, 2, '2025-01-01');
      `);
      old.close();
    });
    expect(db.prepare('SELECT * FROM devices').all()).toEqual([
      {
        company: 'DEM',
        device_name: 'Truck 4',
        acked: 3,
        last: 5,
        epoch: 2,
        last_seen: '2025-01-01',
        installation: null,
      },
    ]);
    // The file passes through both steps. Step 1 adds the column to `devices`; step 2 finds it
    // already in `upload_batches`, which the schema has just created, and adds nothing.
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema'").get()).toEqual({ value: '3' });
  });
});

describe('a data file of the second schema', () => {
  it('keeps its batches, which name no installation', () => {
    // The old table lacks `installation`, so this also covers the order inside `openDatabase`: the
    // index on that column can be created only after the upgrade has added it.
    const db = open((file) => {
      const old = new Database(file);
      old.exec(`
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        INSERT INTO meta VALUES ('schema', '2');
        CREATE TABLE upload_batches (
          company TEXT NOT NULL, device_name TEXT NOT NULL, epoch INTEGER NOT NULL,
          batch INTEGER NOT NULL, fingerprint TEXT NOT NULL, received_at TEXT NOT NULL,
          PRIMARY KEY (company, device_name, epoch, batch));
        INSERT INTO upload_batches VALUES ('DEM', 'Truck 4', 1, 7, 'abc', '2025-01-01');
      `);
      old.close();
    });
    expect(db.prepare('SELECT batch, installation FROM upload_batches').all()).toEqual([
      { batch: 7, installation: null },
    ]);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema'").get()).toEqual({ value: '3' });
  });
});
