import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlEngine } from '../../src/platform/sql/connection';
// Named with ".js": the harness runs under tsx, which reads a bare "x.node" as a native addon
// and would not look for "x.node.ts". The lint's resolver cannot follow that name either.
/* eslint-disable boundaries/no-unknown */
import {
  createBetterSqliteEngine,
  type BetterSqliteOptions,
} from '../../src/platform/sql/engine.better-sqlite3.node.js';
/* eslint-enable boundaries/no-unknown */

/**
 * The native engine on a folder of this run's own. The folder goes when the harness exits:
 * the large figures leave tens of megabytes in it, which no later run reads.
 */
export function nativeEngine(prefix: string, options: BetterSqliteOptions = {}): SqlEngine {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const engine = createBetterSqliteEngine(folder, options);
  process.once('exit', () => {
    engine.shutdown();
    rmSync(folder, { recursive: true, force: true });
  });
  return engine;
}
