/*
 * Puts both engines through the same tests, so code written against `SqlConnection` can run on
 * either, then checks the in-process host. Every engine test makes its own engine and shuts it
 * down. The file engines share one folder, so each test uses its own database names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConnectionClosedError, type SqlEngine } from './connection';
import { createBetterSqliteEngine } from './engine.better-sqlite3.node';
import { createWasmMemoryEngine } from './engine.wasm-memory';
import { hostInProcess } from './host';

const folder = mkdtempSync(join(tmpdir(), 'kestrin-engine-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Factories, not engines, so that no test inherits open databases from another. The file engine is
 * created synchronously and wrapped in a promise to fit the same type.
 */
const engines: [string, () => Promise<SqlEngine>][] = [
  ['sqlite-wasm in memory', () => createWasmMemoryEngine()],
  ['better-sqlite3 on a file', () => Promise.resolve(createBetterSqliteEngine(folder))],
];

describe.each(engines)('%s', (_name, make) => {
  it("runs under the phone's settings", async () => {
    const engine = await make();
    const c = engine.open('Pragmas');
    // Takes the first column of the row, so the test needn't know what the engine calls it.
    const value = (name: string) => Object.values(c.get(`PRAGMA ${name}`) ?? {})[0];
    expect(value('locking_mode')).toBe('exclusive');
    expect(value('synchronous')).toBe(2); // FULL
    expect(value('temp_store')).toBe(2); // MEMORY
    // In bytes: 4 × 1024 × 1024, or 4 MiB.
    expect(value('journal_size_limit')).toBe(4194304);
    // SQLite can't use WAL for an in-memory database and reports `memory` there.
    expect(['wal', 'memory']).toContain(value('journal_mode'));
    c.close();
    engine.shutdown();
  });

  it('keeps one database per name across logical connections', async () => {
    const engine = await make();
    const first = engine.open('Db1');
    first.run('CREATE TABLE IF NOT EXISTS t ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [v] TEXT)');
    // Empties a table that may already exist in the file. AUTOINCREMENT doesn't reuse ids after a
    // delete, so the id is read back below instead of assumed to be 1.
    first.run('DELETE FROM t');
    first.run('INSERT INTO t (v) VALUES (?)', ['a']);
    const id = first.lastInsertRowId();
    // Closes only the logical connection. The driver stays open in the pool, which is what keeps
    // the row alive for an in-memory database.
    first.close();

    const second = engine.open('Db1');
    expect(second.all('SELECT id, v FROM t')).toEqual([{ id, v: 'a' }]);
    second.close();
    // A name not yet in the pool opens a driver of its own, so table `t` isn't there.
    const other = engine.open('Db2');
    expect(other.get("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).toEqual({ n: 0 });
    other.close();
    engine.shutdown();
  });

  it('binds values, never splicing them into the SQL', async () => {
    const engine = await make();
    const c = engine.open('Bind');
    c.run('CREATE TABLE IF NOT EXISTS q (a TEXT, b INTEGER)');
    c.run('DELETE FROM q');
    // Spliced into the statement, this would end the text literal and drop the table; bound, it
    // comes back character for character.
    const nasty = "5'); DROP TABLE q; --";
    c.run('INSERT INTO q (a, b) VALUES (?, ?)', [nasty, 7]);
    expect(c.all('SELECT a, b FROM q WHERE a = ?', [nasty])).toEqual([{ a: nasty, b: 7 }]);
    expect(c.get('SELECT a FROM q WHERE a = ?', ['none'])).toBeUndefined();
    c.close();
    engine.shutdown();
  });

  it('refuses statements on a closed connection', async () => {
    const engine = await make();
    const c = engine.open('Closed');
    c.close();
    expect(c.closed).toBe(true);
    // The closed flag is checked before a statement is looked up or prepared, so even valid SQL
    // throws.
    expect(() => c.all('SELECT 1')).toThrow(ConnectionClosedError);
    engine.shutdown();
  });

  it('rolls a failed transaction back', async () => {
    const engine = await make();
    const c = engine.open('Tx');
    c.run('CREATE TABLE IF NOT EXISTS r (a TEXT)');
    c.run('DELETE FROM r');
    c.run('BEGIN TRANSACTION');
    c.run('INSERT INTO r (a) VALUES (?)', ['x']);
    // The missing table makes this statement fail, but the transaction stays open with row `x`
    // pending until the explicit ROLLBACK.
    expect(() => c.run('INSERT INTO missing (a) VALUES (?)', ['y'])).toThrow();
    c.run('ROLLBACK');
    expect(c.get('SELECT count(*) AS n FROM r')).toEqual({ n: 0 });
    c.close();
    engine.shutdown();
  });
});

describe('in-process hosting', () => {
  it('answers asynchronously with copies, as a worker would', async () => {
    const shared = { list: [1, 2] };
    const impl = {
      get: () => shared,
      put: (r: { list: number[] }) => {
        r.list.push(99);
        return r.list.length;
      },
      fail: (): number => {
        throw new Error('store failed');
      },
    };
    const hosted = hostInProcess(impl);
    const got = await hosted.get();
    // Changes the received copy only; the host's own list keeps its two entries.
    got.list.push(3);
    expect(shared.list).toEqual([1, 2]);
    const arg = { list: [5] };
    // The host pushes 99 onto its copy, making [5, 99] and returning 2, while the caller's list
    // stays [5].
    expect(await hosted.put(arg)).toBe(2);
    expect(arg.list).toEqual([5]);
    // `fail` throws synchronously, but the caller sees a rejected promise with the same message.
    await expect(hosted.fail()).rejects.toThrow('store failed');
  });
});
