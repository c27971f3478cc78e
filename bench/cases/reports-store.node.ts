/*
 * Runs the shared report cases in Node against two SQL engines, each created when first asked for.
 */
import type { SqlEngine } from '../../src/platform/sql/connection';
import { createWasmMemoryEngine } from '../../src/platform/sql/engine.wasm-memory';
import { nativeEngine } from '../shared/native';
import { reportCases } from '../store-cases';

/**
 * Holding the promise lets overlapping first requests share one engine instead of creating two.
 */
let wasm: Promise<SqlEngine> | undefined;
let native: SqlEngine | undefined;

export const cases = [
  ...reportCases({
    label: 'sqlite-wasm (memory)',
    id: 'wasm-memory',
    env: 'node',
    engine: () => (wasm ??= createWasmMemoryEngine()),
  }),
  ...reportCases({
    label: 'better-sqlite3 (file)',
    id: 'better-sqlite3',
    env: 'node',
    reference: true,
    engine: async () => (native ??= nativeEngine('kestrin-bench-reports-')),
  }),
];
