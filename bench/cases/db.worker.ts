import { benchOpfsEngine } from '../shared/opfs';
import { dbCases } from '../shared/db';

export const cases = dbCases({
  label: 'sqlite-wasm (OPFS worker)',
  id: 'opfs',
  env: 'chromium',
  thread: 'worker',
  heavy: true,
  engine: benchOpfsEngine,
});
