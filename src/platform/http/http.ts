/**
 * HTTP client. Every request ends in exactly one call: onLoad with the status and body text
 * (or onBytes with the body's bytes, for a caller that reads them itself), or onError
 * (time-out, abort, network failure, unreadable address).
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Text goes as UTF-8; bytes go as they are. */
  body?: string | Uint8Array<ArrayBuffer>;
  /** The whole request, from sending to the last byte of the reply. */
  timeoutMs: number;
  /**
   * With this set, the request also times out when nothing arrives for this long: neither
   * the reply's headers nor a byte of its body. A slow link that keeps delivering is not cut.
   */
  stallTimeoutMs?: number;
  /** With this set, a reply body longer than this many bytes fails the request ('too-large'). */
  maxBytes?: number;
}

/** Bytes of the reply body read so far, and its length when the reply states it honestly. */
export interface HttpProgress {
  received: number;
  total?: number;
}

export type HttpErrorKind = 'timeout' | 'abort' | 'network' | 'address' | 'too-large';

export interface HttpError {
  kind: HttpErrorKind;
  message: string;
}

interface HttpOutcomes {
  onError(error: HttpError): void;
  /** Called as the reply body arrives; never after the load or the error. */
  onProgress?(progress: HttpProgress): void;
}

/**
 * The body as text, or as the bytes that arrived: a large reply that another thread reads is
 * then never decoded here, and its bytes can move to that thread without a copy.
 */
export type HttpCallbacks = HttpOutcomes &
  (
    | { onLoad(status: number, body: string): void; onBytes?: undefined }
    | { onBytes(status: number, body: Uint8Array): void; onLoad?: undefined }
  );

export interface HttpHandle {
  abort(): void;
}

export interface HttpClient {
  send(request: HttpRequest, callbacks: HttpCallbacks): HttpHandle;
}

/**
 * The length the reply announces for its body, when that is the length of what the reader
 * gets: a compressed body is announced by its compressed size but read decompressed.
 */
export function announcedLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const length = Number(headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

class ReplyTooLarge extends Error {}

/**
 * The body's bytes, read chunk by chunk; `onChunk` sees the bytes read so far. Past `maxBytes`
 * reading stops with ReplyTooLarge.
 */
async function readBody(
  response: Response,
  onChunk: (received: number) => void,
  maxBytes = Infinity,
): Promise<Uint8Array> {
  if ((announcedLength(response.headers) ?? 0) > maxBytes) throw new ReplyTooLarge();
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw new ReplyTooLarge();
    return bytes;
  }
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge();
    }
    parts.push(value);
    onChunk(received);
  }
  if (parts.length === 1) return parts[0]!;
  const body = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body;
}

/**
 * The request's time-outs: the whole request's, and the stall one that each arrival starts
 * again. Either aborts the request through `controller`.
 */
interface Deadline {
  readonly controller: AbortController;
  readonly timedOut: boolean;
  /** Something arrived: the stall time-out starts again. */
  alive(): void;
  /** The request has ended: no time-out fires any more. */
  stop(): void;
}

function startDeadline(request: HttpRequest): Deadline {
  const controller = new AbortController();
  let timedOut = false;
  let stopped = false;
  const timeOut = () => {
    timedOut = true;
    controller.abort();
  };
  const timer = setTimeout(timeOut, request.timeoutMs);
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    controller,
    get timedOut() {
      return timedOut;
    },
    alive() {
      if (request.stallTimeoutMs === undefined || stopped) return;
      clearTimeout(stallTimer);
      stallTimer = setTimeout(timeOut, request.stallTimeoutMs);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      clearTimeout(stallTimer);
    },
  };
}

/** The address as a URL, when it is a well-formed http or https one. */
function httpAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function requestInit(request: HttpRequest, signal: AbortSignal): RequestInit {
  const init: RequestInit = { method: request.method, signal, cache: 'no-store' };
  if (request.headers) init.headers = request.headers;
  if (request.body !== undefined) init.body = request.body;
  return init;
}

/**
 * The shortest time between two progress reports. A large body arrives in some thousand
 * chunks; a report for each would keep a slow phone's page busy updating what nobody can read.
 */
export const PROGRESS_EVERY_MS = 50;

/** Tells how much has arrived; what shows the progress cannot fail the request. */
function reportProgress(callbacks: HttpCallbacks, received: number, total?: number): void {
  // A length the body outgrows was not the body's: it is dropped, not shown wrong.
  const progress = total !== undefined && received <= total ? { received, total } : { received };
  try {
    callbacks.onProgress?.(progress);
  } catch {
    // Nothing to do: the request goes on.
  }
}

function failureKind(error: unknown, deadline: Deadline): HttpErrorKind {
  if (error instanceof ReplyTooLarge) return 'too-large';
  if (deadline.timedOut) return 'timeout';
  return deadline.controller.signal.aborted ? 'abort' : 'network';
}

/** fetch-based client; runs in browsers and in Node alike. */
export function createFetchHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  return {
    send(request, callbacks) {
      let settled = false;
      const deadline = startDeadline(request);
      const once = (f: () => void) => {
        if (settled) return;
        settled = true;
        deadline.stop();
        f();
      };
      const url = httpAddress(request.url);
      if (!url) {
        // Report asynchronously, like any other outcome.
        queueMicrotask(() =>
          once(() => callbacks.onError({ kind: 'address', message: 'Malformed address' })),
        );
        return { abort: () => undefined };
      }
      const { controller } = deadline;
      deadline.alive();
      fetchImpl(url, requestInit(request, controller.signal))
        .then(async (response) => {
          deadline.alive();
          const total = announcedLength(response.headers);
          let reportedAt = -Infinity;
          let unreported = 0;
          const onChunk = (received: number) => {
            if (settled) return;
            deadline.alive();
            const now = performance.now();
            if (now - reportedAt < PROGRESS_EVERY_MS) {
              unreported = received;
              return;
            }
            reportedAt = now;
            unreported = 0;
            reportProgress(callbacks, received, total);
          };
          const body = await readBody(response, onChunk, request.maxBytes);
          // The last report tells the whole body.
          if (unreported > 0 && !settled) reportProgress(callbacks, unreported, total);
          once(() =>
            callbacks.onBytes
              ? callbacks.onBytes(response.status, body)
              : callbacks.onLoad(response.status, new TextDecoder().decode(body)),
          );
        })
        .catch((error: unknown) => {
          if (error instanceof ReplyTooLarge) controller.abort();
          const kind = failureKind(error, deadline);
          const message = error instanceof Error ? error.message : String(error);
          once(() => callbacks.onError({ kind, message }));
        });
      return {
        abort: () => controller.abort(),
      };
    },
  };
}
