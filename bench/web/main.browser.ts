import * as Comlink from 'comlink';
import type { CaseInfo, CaseModule } from '../case';
import type { WorkerBench } from './bench.worker';
import { registry } from './registry.browser';

/**
 * The Chromium side of the benchmarks. The harness in Node drives it through
 * `window.kestrinBench`: list the cases, run one by name, get its sample times back.
 */
const page = registry(
  import.meta.glob<CaseModule>('../cases/*.browser.ts', { eager: true }),
  'page',
);
const worker = Comlink.wrap<WorkerBench>(
  new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
);

const api = {
  async list(): Promise<CaseInfo[]> {
    return [...page.list(), ...(await worker.list())];
  },
  run(name: string): Promise<number[]> {
    return page.has(name) ? page.run(name) : worker.run(name);
  },
};

export type BenchPage = typeof api;
(globalThis as unknown as { kestrinBench: BenchPage }).kestrinBench = api;
document.body.dataset.bench = 'ready';
