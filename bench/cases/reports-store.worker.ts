import { opfsWorker } from '../shared/opfs.worker';
import { reportCases } from '../store-cases';

// The report queries as the app runs them: in the store's worker, on the private file system.
export const cases = reportCases(opfsWorker);
