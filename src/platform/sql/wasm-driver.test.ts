/*
 * Runs the same cases against the wasm driver and the better-sqlite3 engine, so that both must
 * give the same values, errors and row shapes. Each test makes its own engine, opens a connection,
 * prepares an emptied table, writes and reads through the connection, then closes it before
 * shutting the engine down. The values are picked to reach the different binding and reading paths
 * of the wasm driver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SqlEngine, SqlValue } from './connection';
import { createBetterSqliteEngine } from './engine.better-sqlite3.node';
import { createWasmMemoryEngine } from './engine.wasm-memory';

/**
 * One folder serves every better-sqlite3 engine here, so tests create tables with IF NOT EXISTS
 * and delete old rows first.
 */
const folder = mkdtempSync(join(tmpdir(), 'kestrin-driver-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// The native engine is the oracle: the wasm driver binds and reads values by hand.
const engines: [string, () => Promise<SqlEngine>][] = [
  ['sqlite-wasm in memory', () => createWasmMemoryEngine()],
  ['better-sqlite3 on a file', () => Promise.resolve(createBetterSqliteEngine(folder))],
];

/**
 * About 22,000 UTF-16 units: under the 65,536 limit, so it still goes through the shared scratch
 * buffer, which must grow to three bytes per unit plus one.
 */
const long = 'Ünïcödé 🚧 '.repeat(2000);
/**
 * Just over 70,000 units, past the limit, so it is bound from a buffer of its own that the engine
 * frees.
 */
const huge = `${'x'.repeat(70_000)}é 🚧`;

describe.each(engines)('values through %s', (_name, make) => {
  // Each row gives a label, the value bound, the column type and the value expected back. 2 ** 40
  // + 3 does not survive `v | 0`, which yields 3, so it takes the 64-bit path, or the double path
  // without BigInt support. The number 5 is bound as an integer and becomes '5' through the
  // column's TEXT affinity.
  it.each<[string, SqlValue, string, SqlValue]>([
    ['a plain text', 'RT', 'TEXT', 'RT'],
    ['the empty text', '', 'TEXT', ''],
    ['multi-byte text', 'Bäckerei – 東京 🚧', 'TEXT', 'Bäckerei – 東京 🚧'],
    ['a text longer than any buffer so far', long, 'TEXT', long],
    ['a text too large for the shared buffer', huge, 'TEXT', huge],
    ['a text with a NUL inside', 'a\u0000b', 'TEXT', 'a\u0000b'],
    ['a small integer', 7, 'INTEGER', 7],
    ['a negative integer', -42, 'INTEGER', -42],
    ['an integer beyond 32 bits', 2 ** 40 + 3, 'INTEGER', 2 ** 40 + 3],
    ['a fraction', 8.25, 'REAL', 8.25],
    ['null', null, 'NULL', null],
    ['a number into a TEXT column', 5, 'TEXT', '5'],
  ])('round-trips %s', async (_label, value, affinity, expected) => {
    const engine = await make();
    const c = engine.open('Values');
    c.run(
      `CREATE TABLE IF NOT EXISTS v_${affinity} (x ${affinity === 'NULL' ? 'TEXT' : affinity})`,
    );
    c.run(`DELETE FROM v_${affinity}`);
    c.run(`INSERT INTO v_${affinity} (x) VALUES (?)`, [value]);
    expect(c.all(`SELECT x FROM v_${affinity}`)).toEqual([{ x: expected }]);
    c.close();
    engine.shutdown();
  });

  it('reads a blob written by SQL as its bytes', async () => {
    const engine = await make();
    const c = engine.open('Blob');
    c.run('CREATE TABLE IF NOT EXISTS b (x BLOB)');
    c.run('DELETE FROM b');
    c.run("INSERT INTO b (x) VALUES (X'00FF10'), (X'')");
    // Spreading into plain arrays compares the bytes alone, whatever Uint8Array subclass an engine
    // returns.
    const read = c
      .all('SELECT x FROM b ORDER BY rowid')
      .map((r) => [...(r.x as never as Uint8Array)]);
    expect(read).toEqual([[0, 255, 16], []]);
    c.close();
    engine.shutdown();
  });

  it('wants exactly one value per parameter', async () => {
    const engine = await make();
    const c = engine.open('Count');
    c.run('CREATE TABLE IF NOT EXISTS p (a TEXT, b TEXT)');
    c.run('DELETE FROM p');
    const sql = 'INSERT INTO p (a, b) VALUES (?, ?)';
    c.run(sql, ['first', 'second']);
    // The wasm driver compares the counts before binding anything, so a short list cannot be
    // stored with a null in the gap.
    expect(() => c.run(sql, ['only a'])).toThrow(RangeError);
    expect(() => c.run(sql)).toThrow(RangeError);
    expect(() => c.run(sql, ['a', 'b', 'c'])).toThrow(RangeError);
    c.run(sql, ['third', null]);
    expect(c.all('SELECT a, b FROM p')).toEqual([
      { a: 'first', b: 'second' },
      { a: 'third', b: null },
    ]);
    c.close();
    engine.shutdown();
  });

  it('reports a failed statement with the engine message and runs it again afterwards', async () => {
    const engine = await make();
    const c = engine.open('Fail');
    c.run('CREATE TABLE IF NOT EXISTS u (k TEXT UNIQUE)');
    c.run('DELETE FROM u');
    const sql = 'INSERT INTO u (k) VALUES (?)';
    c.run(sql, ['x']);
    expect(() => c.run(sql, ['x'])).toThrow(/UNIQUE/);
    // The failed step must leave the statement reset, or this second use could not bind its value.
    c.run(sql, ['y']);
    expect(c.all('SELECT k FROM u ORDER BY k')).toEqual([{ k: 'x' }, { k: 'y' }]);
    c.close();
    engine.shutdown();
  });

  it('stops reading at the first row for get and reuses the statement for all', async () => {
    const engine = await make();
    const c = engine.open('Rows');
    c.run('CREATE TABLE IF NOT EXISTS r (n INTEGER)');
    c.run('DELETE FROM r');
    for (const n of [3, 1, 2]) c.run('INSERT INTO r (n) VALUES (?)', [n]);
    const sql = 'SELECT n FROM r WHERE n >= ? ORDER BY n';
    // With a limit of one row the wasm driver steps once and then resets, although the row for 3
    // also matches.
    expect(c.get(sql, [2])).toEqual({ n: 2 });
    expect(c.all(sql, [1])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(c.all(sql, [9])).toEqual([]);
    c.close();
    engine.shutdown();
  });
});
