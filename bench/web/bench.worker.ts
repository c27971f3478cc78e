/*
 * Serves the worker-thread benchmark cases to the page, which calls them through Comlink.
 */
import * as Comlink from 'comlink';
import type { CaseModule } from '../case';
import { registry } from './registry.browser';

const cases = registry(
  import.meta.glob<CaseModule>('../cases/*.worker.ts', { eager: true }),
  'worker',
);

export type WorkerBench = typeof cases;
Comlink.expose(cases);
