/**
 * The client's parse of the large contractor's full-sync reply on the page's main thread, the
 * thread that draws the screen.
 */
import type { BenchCase } from '../case';
import { readEnvelope } from '../../src/lib/kstnetwork/reply';
import { largeContractor } from '../../src/shared/demodata';

interface State {
  body: string;
  jobs: number;
}

export const cases: BenchCase<State>[] = [
  {
    name: 'client parse large full sync chromium',
    group: 'client parse of the large full-sync reply',
    engine: 'Chromium, main thread',
    env: 'chromium',
    samples: 9,
    // The same records, in the same envelope, as the back office sends them.
    setup: () => ({
      body: JSON.stringify({ SyncResult: { success: 1, ...largeContractor() } }),
      jobs: 0,
    }),
    run: (state) => {
      const envelope = readEnvelope(state.body, 'SyncResult');
      state.jobs = (envelope?.jobs as unknown[] | undefined)?.length ?? 0;
    },
    verify: (state) => {
      if (state.jobs !== 2000) throw new Error(`parsed ${state.jobs} jobs, not 2000`);
    },
  },
];
