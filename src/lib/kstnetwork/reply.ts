/** Reading a reply body: JSON, one object member named after the operation. */
import { isRecord } from '../../shared/guards';
import { memberOf, outlineJson, valueOf, type JsonSpan } from '../../shared/json-outline';
import { replySucceeded } from '../../shared/protocol';

export type Envelope = Record<string, unknown>;

/**
 * The envelope record under `member`, or undefined when the body is not JSON, not an object,
 * or lacks the member as an object.
 */
export function readEnvelope(body: string, member: string): Envelope | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const envelope = parsed[member];
  return isRecord(envelope) ? envelope : undefined;
}

/** `success` counts when it is 1 or true. */
export function succeeded(envelope: Envelope): boolean {
  return replySucceeded(envelope.success);
}

/** The reply's message as text; anything that is not a text gives the empty text. */
export function messageOf(envelope: Envelope): string {
  return typeof envelope.msg === 'string' ? envelope.msg : '';
}

/**
 * `readEnvelope` of a body held as its bytes, with the same outcome, but without parsing the
 * bulk: the body is checked to be JSON in one scan, the envelope's plain members (`success`,
 * `msg`) are read at once, and its lists and records only when something reads them. Nothing
 * may read them once the bytes have moved to another thread.
 */
export function readEnvelopeBytes(bytes: Uint8Array, member: string): Envelope | undefined {
  const top = outlineJson(bytes);
  if (!top?.members) return undefined;
  const span = memberOf(top, member);
  if (!span?.members) return undefined;
  // Members in the order a parse gives them: where each first appears, with its last value.
  const last = new Map<string, JsonSpan>();
  for (const { key, value } of span.members) last.set(key, value);
  const envelope: Envelope = {};
  for (const [key, value] of last) {
    if (value.members || value.lead === OPEN_LIST) lazyMember(envelope, key, bytes, value);
    else plainMember(envelope, key, valueOf(bytes, value));
  }
  return envelope;
}

const OPEN_LIST = 0x5b;

/** An own data member, as a parse makes it (a `__proto__` key included). */
function plainMember(record: Envelope, key: string, value: unknown) {
  Object.defineProperty(record, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

function lazyMember(record: Envelope, key: string, bytes: Uint8Array, span: JsonSpan) {
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get() {
      // A buffer handed to another thread is left empty here.
      if (bytes.byteLength === 0) throw new Error(`The reply's ${key} has moved to the store`);
      const value = valueOf(bytes, span);
      plainMember(record, key, value);
      return value;
    },
    set(value: unknown) {
      plainMember(record, key, value);
    },
  });
}
