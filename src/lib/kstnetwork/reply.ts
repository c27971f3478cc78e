/** Reading a reply body: JSON, one object member named after the operation. */
import { isRecord } from '../../shared/guards';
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
