/**
 * A reply record remembered with the JSON text it was read from. A large sync payload is
 * then handed to the store worker as that text, which crosses threads as one block of
 * characters, instead of as the parsed record, whose every object and value would have to be
 * cloned. The record must not be changed once it is kept with its text.
 */
export interface ReplyText {
  /** The reply body as it arrived. */
  text: string;
  /** The body's member that holds the record ("SyncResult"). */
  member: string;
}

const kept = new WeakMap<object, ReplyText>();

/** Remembers `record` as the `member` of the JSON `text`; returns the record. */
export function keepReplyText<T extends object>(record: T, text: string, member: string): T {
  kept.set(record, { text, member });
  return record;
}

/** The text a record was read from, when it was kept with one. */
export function replyTextOf(record: unknown): ReplyText | undefined {
  return typeof record === 'object' && record !== null ? kept.get(record) : undefined;
}
