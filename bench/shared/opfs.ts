import type { SqlEngine } from '../../src/platform/sql/connection';
import { createOpfsEngine } from '../../src/platform/sql/engine.opfs';

// One engine per worker: the file pool and its lock are taken once, by every case module.
let opfs: Promise<SqlEngine> | undefined;

export const benchOpfsEngine = (): Promise<SqlEngine> =>
  (opfs ??= createOpfsEngine({ directory: '.kestrin-bench', lockName: 'kestrin-bench' }));
