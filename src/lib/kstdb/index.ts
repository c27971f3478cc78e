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
import { forwarding } from './forward';
import type { TransactionRecord } from './types';
import type { UploadRecord, UploadRecordText } from '../../shared/protocol';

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
 * What callers on the UI thread use; `addTransactions` and the upload record add the device
 * name setting themselves.
 */
export type KstDbFacade = Omit<
  KstDb,
  'addTransactions' | 'getUploadRecords' | 'getUploadRecordText'
> & {
  addTransactions(record: TransactionRecord): Promise<void>;
  getUploadRecords(): Promise<UploadRecord>;
  getUploadRecordText(): Promise<UploadRecordText>;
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
    (
      name,
    ): name is Exclude<
      typeof name,
      'addTransactions' | 'getUploadRecords' | 'getUploadRecordText'
    > =>
      name !== 'addTransactions' && name !== 'getUploadRecords' && name !== 'getUploadRecordText',
  ),
  current,
);

interface QueuedRecording {
  record: TransactionRecord;
  done(): void;
  failed(error: unknown): void;
}

let recordings: QueuedRecording[] | undefined;

/**
 * Recordings asked for in one go (the quantities of one add) reach the store in one call:
 * each is still recorded on its own and in order, as if called one after the other.
 */
function queueRecording(record: TransactionRecord): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!recordings) {
      recordings = [];
      queueMicrotask(() => void recordQueued());
    }
    recordings.push({ record, done: resolve, failed: reject });
  });
}

async function recordQueued(): Promise<void> {
  const queued = recordings ?? [];
  recordings = undefined;
  let recorded = 0;
  let deviceName: string | null | undefined;
  try {
    const store = current();
    deviceName = platform().prefs.getText('deviceName');
    if (queued.length > 1 && typeof store.addTransactionsInOrder === 'function') {
      recorded = await store.addTransactionsInOrder(
        queued.map((q) => q.record),
        deviceName,
      );
    }
    for (const q of queued.slice(0, recorded)) q.done();
    // The first that failed (or all, for one alone) one by one, as ever: the store tells why.
    for (const q of queued.slice(recorded)) {
      await store.addTransactions(q.record, deviceName);
      q.done();
      recorded += 1;
    }
  } catch (error) {
    // Nothing after a failure is recorded, as when each waits for the one before.
    for (const q of queued.slice(recorded)) q.failed(error);
  }
}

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
  addTransactions: (record) => queueRecording(record),
  getUploadRecords: async () =>
    current().getUploadRecords(platform().prefs.getText('deviceName') ?? ''),
  getUploadRecordText: async () =>
    current().getUploadRecordText(platform().prefs.getText('deviceName') ?? ''),
};
