import { dayViewCases } from '../dayview-cases';
import { opfsWorker } from '../shared/opfs.worker';

// The day view's query as the app runs it: in the store's worker, on the private file system.
export const cases = dayViewCases(opfsWorker);
