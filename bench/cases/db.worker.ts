import type { SqlEngine } from '../../src/platform/sql/connection';
import { createWasmMemoryEngine } from '../../src/platform/sql/engine.wasm-memory';
import { dbCases } from '../shared/db';
import { opfsWorker } from '../shared/opfs.worker';

let memory: Promise<SqlEngine> | undefined;

export const cases = [
  ...dbCases(opfsWorker),
  // The same engine without the file system: what of a figure is computation, what is I/O.
  ...dbCases({
    label: 'sqlite-wasm (memory, worker)',
    id: 'chromium-memory',
    env: 'chromium',
    thread: 'worker',
    heavy: true,
    engine: () => (memory ??= createWasmMemoryEngine()),
  }),
];
