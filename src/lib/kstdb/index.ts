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
import type { DayCheck, DayOver } from './day-hours';
import type { UploadRecord, UploadRecordBytes, UploadRecordText } from '../../shared/protocol';

export type { KstStore, StoreOptions } from './store';
export { createStore, storeOperations } from './store';
export { SyncDataError } from './ingest';
export { DEFAULT_UNION_LABOR } from './pickers';
export { DAY_HOURS, overTheDay, type DayCheck, type DayOver } from './day-hours';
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
 * name setting themselves. The recordings of one add may carry the add's day check (the same
 * for each): the store then records none of them when someone would pass a day's hours, and
 * each rejects with a `DayOverError` telling who.
 */
export type KstDbFacade = Omit<
  KstDb,
  'addTransactions' | 'getUploadRecords' | 'getUploadRecordText' | 'getUploadRecordBytes'
> & {
  addTransactions(record: TransactionRecord, check?: DayCheck): Promise<void>;
  getUploadRecords(): Promise<UploadRecord>;
  getUploadRecordText(): Promise<UploadRecordText>;
  getUploadRecordBytes(): Promise<UploadRecordBytes>;
};

/** An add the day check stopped: nothing of it was recorded. */
export class DayOverError extends Error {
  constructor(readonly over: readonly DayOver[]) {
    super('The hours would bring someone over a day');
    this.name = 'DayOverError';
  }
}

let installed: KstDb | undefined;

/** Installs the store instance the facade forwards to (at start, or per test). */
export function installStore(db: KstDb | undefined): void {
  installed = db;
}

function current(): KstDb {
  if (!installed) throw new Error('The local database has not been opened yet');
  return installed;
}

/** The operations the facade gives the device name setting itself. */
const withDeviceName = [
  'addTransactions',
  'getUploadRecords',
  'getUploadRecordText',
  'getUploadRecordBytes',
] as const;

const forwarded = forwarding(
  storeOperations.filter(
    (name): name is Exclude<typeof name, (typeof withDeviceName)[number]> =>
      !(withDeviceName as readonly string[]).includes(name),
  ),
  current,
);

interface QueuedRecording {
  record: TransactionRecord;
  check: DayCheck | undefined;
  done(): void;
  failed(error: unknown): void;
}

let recordings: QueuedRecording[] | undefined;

/**
 * Recordings asked for in one go (the quantities of one add) reach the store in one call:
 * each is still recorded on its own and in order, as if called one after the other.
 */
function queueRecording(record: TransactionRecord, check: DayCheck | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!recordings) {
      recordings = [];
      queueMicrotask(() => void recordQueued());
    }
    recordings.push({ record, check, done: resolve, failed: reject });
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
    const records = queued.map((q) => q.record);
    const check = queued.find((q) => q.check)?.check;
    if (check) {
      // The check and the recordings in one round trip; it records nothing when it stops them.
      const within = await store.addTransactionsWithinDay(records, deviceName, check);
      if (within.over.length > 0) throw new DayOverError(within.over);
      recorded = within.recorded;
    } else if (queued.length > 1 && typeof store.addTransactionsInOrder === 'function') {
      recorded = await store.addTransactionsInOrder(records, deviceName);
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
  addTransactions: (record, check) => queueRecording(record, check),
  getUploadRecords: async () =>
    current().getUploadRecords(platform().prefs.getText('deviceName') ?? ''),
  getUploadRecordText: async () =>
    current().getUploadRecordText(platform().prefs.getText('deviceName') ?? ''),
  getUploadRecordBytes: async () =>
    current().getUploadRecordBytes(platform().prefs.getText('deviceName') ?? ''),
};
