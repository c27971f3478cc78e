import { opfsWorker } from '../shared/opfs.worker';
import { storeCases } from '../store-cases';

// The store as it runs in the app: in a dedicated worker, on the private file system. The
// picker list figure is measured from the page, through the store worker's proxy.
export const cases = storeCases({
  ...opfsWorker,
  figures: [
    'fullIngest',
    'fullIngestBytes',
    'regIngest',
    'addTransactions',
    'getUploadRecords',
    'processBatch',
  ],
});
