/**
 * The largest reply body taken per web-service operation, in bytes as read (decompressed). A
 * reply past its limit is a failure, not a wait: bytes that keep arriving would keep the app
 * busy for as long as they come. Sync leaves room for the large contractor's full download
 * (about 20 MB) many times over; an upload's answer is a few bytes per entry.
 */
export const MAX_REPLY_BYTES = {
  Auth: 1024 * 1024,
  Sync: 256 * 1024 * 1024,
  Upload: 32 * 1024 * 1024,
} as const;

/** The limit of an operation named in any case; the smallest for a name the app never sends. */
export function maxReplyBytes(operation: string): number {
  const known = Object.entries(MAX_REPLY_BYTES).find(
    ([name]) => name.toLowerCase() === operation.toLowerCase(),
  );
  return known ? known[1] : MAX_REPLY_BYTES.Auth;
}
