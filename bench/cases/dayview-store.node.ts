/*
 * Lists the day view cases for Node on two lazily made engines, with better-sqlite3 as the
 * reference for ratios.
 */
import type { SqlEngine } from '../../src/platform/sql/connection';
import { createWasmMemoryEngine } from '../../src/platform/sql/engine.wasm-memory';
import { dayViewCases } from '../dayview-cases';
import { nativeEngine } from '../shared/native';

let wasm: Promise<SqlEngine> | undefined;
let native: SqlEngine | undefined;

export const cases = [
  ...dayViewCases({
    label: 'sqlite-wasm (memory)',
    id: 'wasm-memory',
    env: 'node',
    // Caches the promise, not the engine, so calls that overlap share one creation; a rejection
    // would stay cached too.
    engine: () => (wasm ??= createWasmMemoryEngine()),
  }),
  ...dayViewCases({
    label: 'better-sqlite3 (file)',
    id: 'better-sqlite3',
    env: 'node',
    reference: true,
    engine: async () => (native ??= nativeEngine('kestrin-bench-dayview-')),
  }),
];
