/**
 * The back-office client: Auth, Sync and Upload. Each call sends one request and reports its
 * outcome as exactly one event on the app-wide channel; nothing is kept between requests and
 * nothing is logged (the requests carry the password).
 */
import type { HttpCallbacks, HttpError, HttpProgress, HttpRequest } from '../../platform/http/http';
import { errorKinds } from '../../platform/errors';
import { platform } from '../../platform/platform';
import type { UploadRecord, UploadRecordBytes, UploadRecordText } from '../../shared/protocol';
import { MAX_REPLY_BYTES } from '../../shared/reply-limits';
import { keepReplyBytes } from '../../shared/reply-bytes';
import { launchEvent } from '../../tools/common';
import type { KstEvent, KstEventOf } from '../../tools/events';
import { services, type ServiceEntry } from '../../tools/services';
import { messageOf, readEnvelope, readEnvelopeBytes, succeeded, type Envelope } from './reply';
import {
  AUTH_TIMEOUT_MS,
  identityQuery,
  operationUrl,
  PROTOCOL_VERSION,
  SYNC_TIMEOUT_MS,
  TRANSFER_CEILING_MS,
  uploadTimeoutMs,
  type QueryValue,
} from './request';

export { uploadTimeoutMs } from './request';

/** Told how much of a reply has arrived, while it arrives. */
export type ProgressListener = (progress: HttpProgress) => void;

/** An ERROR with its message; `data` tells which request failed where a case must know. */
const errorEvent = (message: string, data?: { batch: number }): KstEventOf<'ERROR'> =>
  data ? { TYPE: 'ERROR', MESS: message, DATA: data } : { TYPE: 'ERROR', MESS: message };

/**
 * The reason an Auth error carries when the back office was never reached (no connection,
 * time-out, transport failure), as opposed to an answer the app could not accept.
 */
export const UNREACHABLE = 'unreachable';

/**
 * The reason an Upload error carries when the back office answered with a refusal: it did not
 * carry out the request, so nothing of the batch was stored.
 */
export const REFUSED = 'refused';

/** A connection needs the online flag and a network type other than none. */
export function connected(): boolean {
  const { online, networkType } = platform().network;
  return online && !!networkType && networkType !== 'none';
}

/** What a reply becomes: read as text, or as bytes (a body too large to decode on this thread). */
type ReplyReader =
  | { as: 'text'; read(status: number, body: string): KstEvent | undefined }
  | { as: 'bytes'; read(status: number, body: Uint8Array): KstEvent | undefined };

/**
 * Sends the request that `build` makes and fires one event: what `reply` picks for a reply,
 * or `failure` when the request cannot be built or sent, fails in transport, or its reply
 * cannot be read; `unreachable`, when given, in place of `failure` for a time-out or a
 * transport failure.
 */
function exchange(
  build: () => HttpRequest,
  reply: ReplyReader,
  failure: KstEvent,
  unreachable: KstEvent = failure,
  onProgress?: ProgressListener,
): void {
  let fired = false;
  const fire = (record: KstEvent) => {
    if (fired) return;
    fired = true;
    launchEvent(record);
  };
  let request: HttpRequest;
  try {
    request = build();
  } catch {
    fire(failure);
    return;
  }
  const settle = (read: () => KstEvent | undefined) => {
    let outcome: KstEvent | undefined;
    try {
      outcome = read();
    } catch {
      outcome = undefined;
    }
    fire(outcome ?? failure);
  };
  const outcomes = {
    // A reply past its limit came from the back office: not "unreachable".
    onError: (error: HttpError) =>
      fire(error.kind === 'address' || error.kind === 'too-large' ? failure : unreachable),
    ...(onProgress && { onProgress }),
  };
  const callbacks: HttpCallbacks =
    reply.as === 'bytes'
      ? { ...outcomes, onBytes: (status, body) => settle(() => reply.read(status, body)) }
      : { ...outcomes, onLoad: (status, body) => settle(() => reply.read(status, body)) };
  try {
    platform().http.send(request, callbacks);
  } catch {
    fire(failure);
  }
}

/**
 * Sync and Upload: without a connection the "no connection" message and no request; otherwise
 * the exchange, in which only a status 200 reply whose body holds the `member` envelope counts,
 * and `onEnvelope` picks its event. `reading` the body's bytes leaves its bulk unparsed on this
 * thread (the envelope keeps them; see `readEnvelopeBytes`).
 */
function dataExchange(
  service: ServiceEntry,
  build: () => HttpRequest,
  member: 'SyncResult' | 'UploadResult',
  onEnvelope: (envelope: Envelope) => KstEvent,
  options: { bytes?: boolean; onProgress?: ProgressListener; errorData?: { batch: number } } = {},
): void {
  const { onProgress, errorData } = options;
  if (!connected()) {
    launchEvent(errorEvent(platform().locale.text(errorKinds.noConnection.text), errorData));
    return;
  }
  const picked = (envelope: Envelope | undefined) => (envelope ? onEnvelope(envelope) : undefined);
  const reply: ReplyReader = options.bytes
    ? {
        as: 'bytes',
        read: (status, body) => {
          if (status !== 200) return undefined;
          const envelope = readEnvelopeBytes(body, member);
          return picked(envelope && keepReplyBytes(envelope, body, member));
        },
      }
    : {
        as: 'text',
        read: (status, body) => (status === 200 ? picked(readEnvelope(body, member)) : undefined),
      };
  exchange(build, reply, errorEvent(service.errorMsg, errorData), undefined, onProgress);
}

/**
 * Sends Auth with the settings and password stored at the moment of the call. The promise
 * resolves once the request is on its way (or its failure reported), never with the answer.
 */
export function validateUser(): Promise<void> {
  const service = services.validation;
  const failure = errorEvent(service.errorMsg);
  const unreachable = { ...failure, DATA: { reason: UNREACHABLE } };
  if (!connected()) {
    launchEvent(unreachable);
    return Promise.resolve();
  }
  const prefs = platform().prefs;
  const webService = prefs.getText('webService');
  const username = prefs.getText('username');
  const company = prefs.getText('company');
  const deviceName = prefs.getText('deviceName');
  const deviceId = prefs.getText('deviceId');
  let passwordRead: Promise<string | undefined>;
  try {
    passwordRead = platform().credentials.getPassword();
  } catch {
    launchEvent(failure);
    return Promise.resolve();
  }
  return passwordRead.then(
    (password) =>
      exchange(
        () => ({
          method: 'GET',
          url: operationUrl(webService, service.func, [
            ...identityQuery({ username, password, company, deviceName, deviceId }),
            ['ver', PROTOCOL_VERSION],
          ]),
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          timeoutMs: AUTH_TIMEOUT_MS,
          maxBytes: MAX_REPLY_BYTES.Auth,
        }),
        {
          as: 'text',
          read: (_status, body) => {
            // Auth replies are read whatever their status.
            const envelope = readEnvelope(body, 'AuthResult');
            if (!envelope) return undefined;
            if (succeeded(envelope)) return { TYPE: service.successHandler, DATA: envelope };
            return errorEvent(messageOf(envelope));
          },
        },
        failure,
        unreachable,
      ),
    () => launchEvent(failure),
  );
}

/**
 * Sends Sync; the reply goes to the controller whatever its `success` says. The reply record
 * keeps the bytes it was read from (`shared/reply-bytes`), so that the store can read the
 * payload itself instead of receiving a copy of the whole record. `onProgress` hears of the
 * reply's bytes as they arrive.
 */
export function sync(
  webService: QueryValue,
  username: QueryValue,
  password: QueryValue,
  company: QueryValue,
  deviceName: QueryValue,
  deviceId: QueryValue,
  syncType: string,
  onProgress?: ProgressListener,
): void {
  const service = services.sync;
  dataExchange(
    service,
    () => ({
      method: 'GET',
      url: operationUrl(webService, service.func, [
        ...identityQuery({ username, password, company, deviceName, deviceId }),
        ['syncType', syncType],
        ['ver', PROTOCOL_VERSION],
      ]),
      stallTimeoutMs: SYNC_TIMEOUT_MS,
      timeoutMs: TRANSFER_CEILING_MS,
      maxBytes: MAX_REPLY_BYTES.Sync,
    }),
    'SyncResult',
    (envelope) => ({ TYPE: service.successHandler, DATA: envelope, SYNCTYPE: syncType }),
    { bytes: true, ...(onProgress && { onProgress }) },
  );
}

const entryCount = (record: Partial<UploadRecord>): number =>
  [record.time, record.equipment, record.material].reduce(
    (n, list) => n + (Array.isArray(list) ? list.length : 0),
    0,
  );

type AnyUploadRecord = UploadRecord | UploadRecordText | UploadRecordBytes;

const isRecordText = (record: AnyUploadRecord): record is UploadRecordText =>
  typeof (record as Partial<UploadRecordText> | undefined)?.text === 'string';

const isRecordBytes = (record: AnyUploadRecord): record is UploadRecordBytes =>
  (record as Partial<UploadRecordBytes> | undefined)?.bytes instanceof Uint8Array;

/** The parts one after the other, as one array of bytes. */
function joined(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/**
 * The request body: the credentials, the record and the version, written as `JSON.stringify`
 * writes the object of those members. A record already written as JSON text, or as its bytes,
 * goes in as it is, so thousands of rows are not turned into objects and back on this thread;
 * bytes go out as bytes, never decoded here.
 */
function uploadBody(
  identity: readonly QueryValue[],
  record: AnyUploadRecord,
): string | Uint8Array<ArrayBuffer> {
  const names = ['username', 'password', 'company', 'deviceName', 'deviceId'];
  // Absent values travel as null so that every member is present, in this order.
  const members = names.map((name, i) => `"${name}":${JSON.stringify(identity[i] ?? null)}`);
  const version = `"ver":${JSON.stringify(PROTOCOL_VERSION)}`;
  if (isRecordBytes(record)) {
    const encoder = new TextEncoder();
    return joined(
      encoder.encode(`{${members.join(',')},"record":`),
      record.bytes,
      encoder.encode(`,${version}}`),
    );
  }
  const text: string | undefined = isRecordText(record) ? record.text : JSON.stringify(record);
  if (text !== undefined) members.push(`"record":${text}`);
  members.push(version);
  return `{${members.join(',')}}`;
}

/**
 * Posts the upload record, as a record, its JSON text or its bytes; its time-out grows with the
 * number of entries. A failure's ERROR names the record's batch, so that the controller knows
 * which upload it ends.
 */
export function upload(
  webService: QueryValue,
  username: QueryValue,
  password: QueryValue,
  company: QueryValue,
  deviceName: QueryValue,
  deviceId: QueryValue,
  record: AnyUploadRecord,
): void {
  const service = services.upload;
  const tag = { batch: record.batch };
  const entries =
    isRecordText(record) || isRecordBytes(record) ? record.entries : entryCount(record ?? {});
  dataExchange(
    service,
    () => ({
      method: 'POST',
      url: operationUrl(webService, service.func),
      headers: { 'Content-Type': 'application/json' },
      body: uploadBody([username, password, company, deviceName, deviceId], record),
      stallTimeoutMs: uploadTimeoutMs(entries),
      timeoutMs: Math.max(TRANSFER_CEILING_MS, uploadTimeoutMs(entries)),
      maxBytes: MAX_REPLY_BYTES.Upload,
    }),
    'UploadResult',
    (envelope) =>
      succeeded(envelope)
        ? { TYPE: service.successHandler, DATA: envelope }
        : { ...errorEvent(messageOf(envelope)), DATA: { reason: REFUSED, ...tag } },
    { errorData: tag },
  );
}
