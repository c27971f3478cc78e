/**
 * HTTP client. Every request ends in exactly one call: onLoad with the status and body text,
 * or onError (time-out, abort, network failure, unreadable address).
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export type HttpErrorKind = 'timeout' | 'abort' | 'network' | 'address';

export interface HttpError {
  kind: HttpErrorKind;
  message: string;
}

export interface HttpCallbacks {
  onLoad(status: number, body: string): void;
  onError(error: HttpError): void;
}

export interface HttpHandle {
  abort(): void;
}

export interface HttpClient {
  send(request: HttpRequest, callbacks: HttpCallbacks): HttpHandle;
}

/** fetch-based client; runs in browsers and in Node alike. */
export function createFetchHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  return {
    send(request, callbacks) {
      let settled = false;
      const once = (f: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        f();
      };
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);

      let url: URL;
      try {
        url = new URL(request.url);
        if (url.protocol !== 'http:' && url.protocol !== 'https:')
          throw new Error('unsupported scheme');
      } catch {
        // Report asynchronously, like any other outcome.
        queueMicrotask(() =>
          once(() => callbacks.onError({ kind: 'address', message: 'Malformed address' })),
        );
        return { abort: () => undefined };
      }

      const init: RequestInit = {
        method: request.method,
        signal: controller.signal,
        cache: 'no-store',
      };
      if (request.headers) init.headers = request.headers;
      if (request.body !== undefined) init.body = request.body;
      fetchImpl(url, init)
        .then(async (response) => {
          const text = await response.text();
          once(() => callbacks.onLoad(response.status, text));
        })
        .catch((error: unknown) => {
          const kind: HttpErrorKind = timedOut
            ? 'timeout'
            : controller.signal.aborted
              ? 'abort'
              : 'network';
          const message = error instanceof Error ? error.message : String(error);
          once(() => callbacks.onError({ kind, message }));
        });
      return {
        abort: () => controller.abort(),
      };
    },
  };
}
