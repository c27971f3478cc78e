/** How the three web-service requests are addressed and shaped on the wire. */

/** Protocol version sent with every request. */
export const PROTOCOL_VERSION = '1.0';

export const AUTH_TIMEOUT_MS = 30000;
/** A sync fails when its reply stalls this long: no headers, or no byte of the body. */
export const SYNC_TIMEOUT_MS = 25000;
/**
 * Sync and upload replies may take longer than their time-out while bytes keep arriving (a
 * large first download on a slow link); this ceiling still ends a request that never does.
 */
export const TRANSFER_CEILING_MS = 15 * 60 * 1000;
/** One upload period; an upload gets two, plus one for every 500 entries. */
export const UPLOAD_PERIOD_MS = 30000;

/** How long an upload may stall: two periods, plus one for every 500 entries. */
export function uploadTimeoutMs(entries: number): number {
  return UPLOAD_PERIOD_MS * (Math.floor(entries / 500) + 2);
}

export type QueryValue = string | null | undefined;

/**
 * The operation's address: base and path URI-encoded as a whole, each query value encoded as a
 * component so that no value can add, end or cut a parameter. Absent values are sent empty.
 * Throws when the base cannot be encoded (for example a lone surrogate) or is absent.
 */
export function operationUrl(
  base: string | null | undefined,
  func: string,
  query?: readonly (readonly [string, QueryValue])[],
): string {
  if (typeof base !== 'string' || base === '') throw new Error('No web-service address');
  const address = encodeURI(`${base}/${func}`);
  if (!query) return address;
  const pairs = query.map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`);
  return `${address}?${pairs.join('&')}`;
}

/** Device and user identification shared by every request, in wire order. */
export interface Identity {
  username: QueryValue;
  password: QueryValue;
  company: QueryValue;
  deviceName: QueryValue;
  deviceId: QueryValue;
}

export function identityQuery(id: Identity): [string, QueryValue][] {
  return [
    ['username', id.username],
    ['password', id.password],
    ['company', id.company],
    ['deviceName', id.deviceName],
    ['deviceId', id.deviceId],
  ];
}
