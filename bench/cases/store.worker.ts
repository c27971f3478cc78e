import { benchOpfsEngine } from '../shared/opfs';
import { storeCases } from '../store-cases';

// The store as it runs in the app: in a dedicated worker, on the private file system. The
// picker list figure is measured from the page, through the store worker's proxy.
export const cases = storeCases({
  label: 'sqlite-wasm (OPFS worker)',
  id: 'opfs',
  env: 'chromium',
  thread: 'worker',
  heavy: true,
  engine: benchOpfsEngine,
  figures: ['fullIngest', 'regIngest', 'addTransactions', 'getUploadRecords', 'processBatch'],
});
