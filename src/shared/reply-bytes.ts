/**
 * A reply record remembered with the bytes of the body it was read from. A large sync payload
 * is then handed to the store worker as those bytes, which move across threads without a copy,
 * instead of as the parsed record, whose every object and value would have to be cloned. The
 * record must not be changed once it is kept with its bytes.
 */
export interface ReplyBytes {
  /** The reply body as it arrived, undecoded. */
  bytes: Uint8Array;
  /** The body's member that holds the record ("SyncResult"). */
  member: string;
}

const kept = new WeakMap<object, ReplyBytes>();

/** Remembers `record` as the `member` of the JSON body `bytes`; returns the record. */
export function keepReplyBytes<T extends object>(record: T, bytes: Uint8Array, member: string): T {
  kept.set(record, { bytes, member });
  return record;
}

/** The body a record was read from, when it was kept with one. */
export function replyBytesOf(record: unknown): ReplyBytes | undefined {
  return typeof record === 'object' && record !== null ? kept.get(record) : undefined;
}
