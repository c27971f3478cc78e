/**
 * The store as the UI thread sees it: every operation an async call to the store instance
 * installed at start (a worker proxy in the browser, an in-process host in Node).
 */
import * as Comlink from 'comlink';
import { platform } from '../../platform/platform';
import { replyBytesOf } from '../../shared/reply-bytes';
import type { Async } from '../../platform/sql/host';
import type { KstStore } from './store';
import { storeOperations } from './store';
import type { TransactionRecord } from './types';
import type { UploadRecord } from '../../shared/protocol';

export type { KstStore, StoreOptions } from './store';
export { createStore, storeOperations } from './store';
export { SyncDataError } from './ingest';
export { DEFAULT_UNION_LABOR } from './pickers';
export { batchResultsOf, UploadDataError } from './upload';
export type * from './types';
export type {
  DayCopy,
  DayEntry,
  DayResource,
  DaySummary,
  EntryState,
  UploadPreview,
} from './dayview';
export type {
  BatchResult,
  RowResult,
  SyncPayload,
  UploadEquipmentRow,
  UploadMaterialRow,
  UploadRecord,
  UploadResult,
  UploadTimeRow,
} from '../../shared/protocol';

/** The store behind its async boundary. */
export type KstDb = Async<KstStore>;

/**
 * What callers on the UI thread use; `addTransactions` and `getUploadRecords` add the device
 * name setting themselves.
 */
export type KstDbFacade = Omit<KstDb, 'addTransactions' | 'getUploadRecords'> & {
  addTransactions(record: TransactionRecord): Promise<void>;
  getUploadRecords(): Promise<UploadRecord>;
};

let installed: KstDb | undefined;

/** Installs the store instance the facade forwards to (at start, or per test). */
export function installStore(db: KstDb | undefined): void {
  installed = db;
}

function current(): KstDb {
  if (!installed) throw new Error('The local database has not been opened yet');
  return installed;
}

const forwarded = Object.fromEntries(
  storeOperations
    .filter((name) => name !== 'addTransactions' && name !== 'getUploadRecords')
    .map((name) => [
      name,
      async (...args: unknown[]) =>
        (current()[name] as (...a: unknown[]) => Promise<unknown>)(...args),
    ]),
) as unknown as Omit<KstDb, 'addTransactions' | 'getUploadRecords'>;

export const kstdb: KstDbFacade = {
  ...forwarded,
  // A reply kept with its bytes goes to the store as those bytes (see shared/reply-bytes),
  // moved, not copied: the page never reads them again.
  processRecords: async (payload, syncType) => {
    const reply = replyBytesOf(payload);
    if (!reply) return current().processRecords(payload, syncType);
    const { bytes, member } = reply;
    return current().processReplyBytes(
      Comlink.transfer(bytes, [bytes.buffer as ArrayBuffer]),
      member,
      syncType,
    );
  },
  addTransactions: async (record) =>
    current().addTransactions(record, platform().prefs.getText('deviceName')),
  getUploadRecords: async () =>
    current().getUploadRecords(platform().prefs.getText('deviceName') ?? ''),
};
