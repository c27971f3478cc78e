import type { SqlEngine } from '../../src/platform/sql/connection';
import { createWasmMemoryEngine } from '../../src/platform/sql/engine.wasm-memory';
import { dbCases } from '../shared/db';
import { nativeEngine } from '../shared/native';

let wasm: Promise<SqlEngine> | undefined;
let native: SqlEngine | undefined;

export const cases = [
  ...dbCases({
    label: 'sqlite-wasm (memory)',
    id: 'wasm-memory',
    env: 'node',
    engine: () => (wasm ??= createWasmMemoryEngine()),
  }),
  ...dbCases({
    label: 'better-sqlite3 (file, WAL, synchronous FULL)',
    id: 'better-sqlite3',
    env: 'node',
    reference: true,
    engine: async () =>
      // Flushed at every commit, like the app's engine, so that the ratios compare like with like.
      (native ??= nativeEngine('kestrin-bench-', { synchronous: 'FULL' })),
  }),
];
