/*
 * Checks which resource kinds `getResources` offers for a job, against a memory store filled
 * through `processRecords`. Each case names the master lists it replaces, the sequences budgeted
 * for the job and the kinds expected back, in order.
 */
import { describe, expect, it } from 'vitest';
import { budget, employee, equipment, job, material } from '../test/store';
import type { SyncPayload } from '../shared/protocol';
import { installMemoryStore } from '../test/memory-store';
import { getResources } from './kestrin';

const all = { Labor: ['1', '2'], Equipment: ['5'], Material: ['3', '4'] };

describe('getResources', () => {
  it.each([
    [
      'every kind, in the order Labor, Equipment, Material',
      {},
      ['1', '5', '3'],
      ['Labor', 'Equipment', 'Material'],
    ],
    ['labor lines but no employee', { employees: [] }, ['2'], []],
    ['employees but no labor line', {}, ['3', '5'], ['Equipment', 'Material']],
    ['sequence 4 alone offers material', {}, ['4'], ['Material']],
    ['no equipment on the device', { equipment: [] }, ['1', '5'], ['Labor']],
    ['no materials on the device', { materials: [] }, ['3'], []],
    ['no line for the job', {}, [], []],
  ] as [string, SyncPayload, string[], string[]][])('%s', async (_, masters, seqs, kinds) => {
    const { store } = await installMemoryStore();
    // `masters` is spread last, so a case's empty list replaces the default record. The lines
    // under change 9 cover all five sequences: if the change were ignored, the case without a line
    // for the job would get all three kinds instead of none.
    store.processRecords(
      {
        jobs: [job()],
        budgets: [
          ...seqs.map((seq, i) => budget({ seq, cat: `C${i}` })),
          // Lines of all kinds for the same number under another change.
          ...Object.values(all)
            .flat()
            .map((seq) => budget({ jobChange: '9', seq })),
        ],
        employees: [employee()],
        equipment: [equipment()],
        materials: [material()],
        ...masters,
      },
      'full',
    );
    // Asks for change 0, so only the lines built from `seqs` should count.
    const rows = await getResources('1001', '0');
    expect(rows).toEqual(kinds.map((resType) => ({ resType, seq: 1, report: '' })));
  });
});
