import { opfsWorker } from '../shared/opfs';
import { reportCases } from '../store-cases';

// The report queries as the app runs them: in the store's worker, on the private file system.
export const cases = reportCases(opfsWorker);
