import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function open(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  const db = openDatabase(join(dir, 'office.sqlite'));
  opened.push({ db, dir });
  return db;
}

describe('the data file', () => {
  it('commits every transaction to disk before it returns (synchronous FULL, WAL)', () => {
    const db = open();
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});
