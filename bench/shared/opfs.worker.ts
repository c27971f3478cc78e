import type { SqlEngine } from '../../src/platform/sql/connection';
import { createOpfsEngine } from '../../src/platform/sql/engine.opfs.worker';
import type { EngineUnderTest } from './db';

// One engine per worker: the file pool and its lock are taken once, by every case module.
let opfs: Promise<SqlEngine> | undefined;

export const benchOpfsEngine = (): Promise<SqlEngine> =>
  (opfs ??= createOpfsEngine({ directory: '.kestrin-bench', lockName: 'kestrin-bench' }));

/** The engine as the app runs it: in a dedicated worker, on the private file system. */
export const opfsWorker = {
  label: 'sqlite-wasm (OPFS worker)',
  id: 'opfs',
  env: 'chromium',
  thread: 'worker',
  heavy: true,
  engine: benchOpfsEngine,
} as const satisfies EngineUnderTest;
