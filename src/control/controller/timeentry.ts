import type { CaseTable } from './cases';

/** Dispatcher cases of the time-entry dialogue. */
export const timeEntryCases: CaseTable = {};
