/**
 * The store as the UI thread sees it: every operation an async call to the store instance
 * installed at start (a worker proxy in the browser, an in-process host in Node).
 */
import { platform } from '../../platform/platform';
import { replyTextOf } from '../../shared/reply-text';
import type { Async } from '../../platform/sql/host';
import type { KstStore } from './store';
import { storeOperations } from './store';
import { forwarding } from './forward';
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

const forwarded = forwarding(
  storeOperations.filter(
    (name): name is Exclude<typeof name, 'addTransactions' | 'getUploadRecords'> =>
      name !== 'addTransactions' && name !== 'getUploadRecords',
  ),
  current,
);

export const kstdb: KstDbFacade = {
  ...forwarded,
  // A reply kept with its text goes to the store as that text (see shared/reply-text).
  processRecords: async (payload, syncType) => {
    const reply = replyTextOf(payload);
    return reply
      ? current().processReplyText(reply.text, reply.member, syncType)
      : current().processRecords(payload, syncType);
  },
  addTransactions: async (record) =>
    current().addTransactions(record, platform().prefs.getText('deviceName')),
  getUploadRecords: async () =>
    current().getUploadRecords(platform().prefs.getText('deviceName') ?? ''),
};
