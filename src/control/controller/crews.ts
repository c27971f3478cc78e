import { kstdb } from '../../lib/kstdb';
import type { CaseTable } from './cases';

/**
 * The saved crews and equipment sets of the pickers, kept on the phone only. The picker reads
 * them itself and learns by reading again whether a change was stored.
 */
export const crewCases = {
  CREWSAVE: async (_ctx, event) => {
    const { kind, name, members } = event.DATA;
    await kstdb.saveCrew({ kind, name, members: [...members] });
  },

  CREWRENAME: async (_ctx, event) => {
    const { kind, name, newName } = event.DATA;
    await kstdb.renameCrew({ kind, name, newName });
  },

  CREWDELETE: async (_ctx, event) => {
    const { kind, name } = event.DATA;
    await kstdb.deleteCrew({ kind, name });
  },
} satisfies CaseTable;
