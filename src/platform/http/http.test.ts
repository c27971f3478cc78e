import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFetchHttpClient,
  PROGRESS_EVERY_MS,
  type HttpError,
  type HttpProgress,
  type HttpRequest,
} from './http';

/** The body the dripping and stalling replies send, ten chunks of 100 bytes. */
const DRIP = Array.from({ length: 10 }, (_, i) => String(i).repeat(100));
const stalled: ServerResponse[] = [];
/** Chunks of the reply that comes in many small pieces, a couple of milliseconds apart. */
const BURST = 100;

/**
 * Bytes written so far by the replies that come in pieces (drip, burst) and were asked for
 * while `counting`: a reply of an earlier test may still be dripping into a closed socket.
 */
let written = 0;
let counting = false;

/** Writes the chunks `everyMs` apart; with `stopAfter`, holds the rest back for good. */
function drip(res: ServerResponse, everyMs: number, stopAfter = DRIP.length) {
  const counted = counting;
  let i = 0;
  const next = () => {
    if (i === stopAfter && i < DRIP.length) return void stalled.push(res);
    if (i === DRIP.length) return void res.end();
    if (counted) written += DRIP[i]!.length;
    res.write(DRIP[i++]);
    setTimeout(next, everyMs);
  };
  next();
}

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 500);
    if (req.url === '/cut') return void req.socket.destroy();
    if (req.url === '/drip' || req.url === '/stall' || req.url === '/half') {
      res.writeHead(200, { 'content-length': String(DRIP.join('').length) });
      if (req.url === '/drip') return drip(res, 60);
      if (req.url === '/stall') return drip(res, 10, 5);
      res.write(DRIP.slice(0, 5).join(''));
      return void setTimeout(() => req.socket.destroy(), 20);
    }
    if (req.url === '/burst') {
      res.writeHead(200, { 'content-length': String(BURST * 10) });
      const counted = counting;
      let sent = 0;
      const next = () => {
        if (sent === BURST) return void res.end();
        sent++;
        if (counted) written += 10;
        res.write('0123456789');
        setTimeout(next, 2);
      };
      return next();
    }
    if (req.url === '/gzip') {
      const zipped = gzipSync(DRIP.join(''));
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(zipped.length) });
      return void res.end(zipped);
    }
    if (req.url === '/echo') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'text/plain' });
        res.end(`${req.method} ${req.headers['content-type'] ?? ''} ${body}`);
      });
      return;
    }
    res.writeHead(500);
    res.end('oops');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  for (const res of stalled) res.destroy();
  return new Promise<void>((r) => server.close(() => r()));
});

type Outcome = {
  load?: [number, string];
  error?: HttpError;
  calls: number;
  progress: HttpProgress[];
};

/**
 * Sends the request and resolves `settleMs` after its first callback, so that a late second
 * one would be seen; never by a fixed wait from the start, which a loaded machine outruns.
 * With no callback at all it resolves after `ceilingMs` with `calls` 0.
 */
function send(
  request: HttpRequest,
  settleMs = 300,
  ceilingMs = 15000,
  fetchImpl?: typeof fetch,
): Promise<Outcome> {
  const outcome: Outcome = { calls: 0, progress: [] };
  return new Promise((resolve) => {
    const ceiling = setTimeout(() => resolve(outcome), ceilingMs);
    const called = () => {
      outcome.calls++;
      if (outcome.calls > 1) return;
      clearTimeout(ceiling);
      setTimeout(() => resolve(outcome), settleMs);
    };
    createFetchHttpClient(fetchImpl).send(request, {
      onProgress: (p) => void outcome.progress.push(p),
      onLoad: (status, body) => {
        outcome.load = [status, body];
        called();
      },
      onError: (error) => {
        outcome.error = error;
        called();
      },
    });
  });
}

// Each test sends its own request and waits on real time: they wait side by side.
describe.concurrent('fetch HTTP client', () => {
  it('passes method, headers and body, and reports any status with its body', async () => {
    const ok = await send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    expect(ok).toMatchObject({ calls: 1, load: [201, 'POST application/json {"a":1}'] });
    const failed = await send({ method: 'GET', url: `${base}/other`, timeoutMs: 2000 });
    expect(failed).toMatchObject({ calls: 1, load: [500, 'oops'] });
  });

  it.each<[string, HttpRequest, HttpError['kind']]>([
    ['a time-out', { method: 'GET', url: `/slow`, timeoutMs: 50 }, 'timeout'],
    ['a cut connection', { method: 'GET', url: `/cut`, timeoutMs: 2000 }, 'network'],
    [
      'a malformed address',
      { method: 'GET', url: 'http://exa mple/%%', timeoutMs: 2000 },
      'address',
    ],
    [
      'an unsupported scheme',
      { method: 'GET', url: 'ftp://127.0.0.1/x', timeoutMs: 2000 },
      'address',
    ],
  ])('ends %s in exactly one error callback', async (_name, request, kind) => {
    const url = request.url.startsWith('/') ? base + request.url : request.url;
    const outcome = await send({ ...request, url });
    expect(outcome.calls).toBe(1);
    expect(outcome.load).toBeUndefined();
    expect(outcome.error?.kind).toBe(kind);
  });

  it.each<[string, string, Partial<HttpRequest>, HttpError['kind']]>([
    ['that stalls half-way', '/stall', { timeoutMs: 5000, stallTimeoutMs: 150 }, 'timeout'],
    ['that outlasts the ceiling', '/drip', { timeoutMs: 250, stallTimeoutMs: 200 }, 'timeout'],
    ['whose connection is cut half-way', '/half', { timeoutMs: 5000 }, 'network'],
    ['that decompresses past its limit', '/gzip', { timeoutMs: 5000, maxBytes: 999 }, 'too-large'],
    [
      'that announces more than its limit, before it stalls',
      '/stall',
      { timeoutMs: 5000, stallTimeoutMs: 2000, maxBytes: 999 },
      'too-large',
    ],
  ])('ends a reply %s in one error, with no body', async (_name, path, timeouts, kind) => {
    const outcome = await send({ method: 'GET', url: `${base}${path}`, timeoutMs: 0, ...timeouts });
    expect(outcome.calls).toBe(1);
    expect(outcome.load).toBeUndefined();
    expect(outcome.error?.kind).toBe(kind);
  });

  it('states no total for a compressed body, whose length on the wire is not what is read', async () => {
    const outcome = await send({ method: 'GET', url: `${base}/gzip`, timeoutMs: 2000 });
    expect(outcome.load).toEqual([200, DRIP.join('')]);
    expect(outcome.progress.length).toBeGreaterThan(0);
    expect(outcome.progress.every((p) => p.total === undefined)).toBe(true);
    expect(outcome.progress.at(-1)!.received).toBe(1000);
  });

  it('ends a refused connection in one network error', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const outcome = await send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      timeoutMs: 2000,
    });
    expect(outcome.calls).toBe(1);
    expect(outcome.error?.kind).toBe('network');
  });
});

/**
 * A fetch that counts the reply bytes it has handed on, and a wait until it has handed on all
 * that the dripping replies wrote (or the client gave the request up): the test's clock moves
 * only once the client has read what arrived, as it would have on an idle machine.
 */
function meteredFetch() {
  let read = 0;
  let signal: AbortSignal | undefined;
  const meteredFetch: typeof fetch = async (input, init) => {
    signal = init?.signal ?? undefined;
    const response = await fetch(input, init);
    if (!response.body) return response;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          read += chunk.byteLength;
          out.enqueue(chunk);
        },
      }),
    );
    return new Response(counted, { status: response.status, headers: response.headers });
  };
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Resolves once everything written has been read and the client has handled it. */
  const caughtUp = async () => {
    for (let turns = 0; !signal?.aborted && (written === 0 || read < written); turns++) {
      if (turns > 100_000) throw new Error('the reply never arrived');
      await turn();
    }
    for (let i = 0; i < 5; i++) await turn();
  };
  return { fetch: meteredFetch, caughtUp };
}

/**
 * Sends the request on a clock the test moves, 10 ms at a time, each step once all that the
 * server wrote has been read: the pieces come exactly as far apart on the client's clock as
 * the server spaced them, however busy the machine is, so that a stall time-out meets only a
 * real stall and the progress reports are spaced by that clock.
 */
async function sendOnTestClock(request: HttpRequest, settleMs = 300): Promise<Outcome> {
  const metered = meteredFetch();
  written = 0;
  let outcome: Outcome | undefined;
  void send(request, settleMs, 15000, metered.fetch).then((o) => (outcome = o));
  await metered.caughtUp();
  for (let step = 0; !outcome; step++) {
    if (step > 2000) throw new Error('the request never ended');
    await vi.advanceTimersByTimeAsync(10);
    await metered.caughtUp();
  }
  return outcome;
}

// Replies that come in pieces, 60 ms or 2 ms apart: on a loaded machine the test's own server
// falls behind in real time, by more than a stall time-out or a progress interval.
describe('fetch HTTP client, a reply that comes in pieces', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    counting = true;
  });
  afterEach(() => {
    counting = false;
    vi.useRealTimers();
  });

  it('keeps a reply that arrives slowly but steadily, past its stall time-out', async () => {
    // 600 ms in all, never 200 ms without a byte.
    const outcome = await sendOnTestClock({
      method: 'GET',
      url: `${base}/drip`,
      timeoutMs: 5000,
      stallTimeoutMs: 200,
    });
    expect(outcome.calls).toBe(1);
    expect(outcome.load).toEqual([200, DRIP.join('')]);
    expect(outcome.progress.at(-1)).toEqual({ received: 1000, total: 1000 });
    const received = outcome.progress.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.length).toBeGreaterThan(2);
  });

  it('ends a reply longer than its limit, however steadily it comes, in one error', async () => {
    const outcome = await sendOnTestClock({
      method: 'GET',
      url: `${base}/drip`,
      timeoutMs: 5000,
      stallTimeoutMs: 200,
      maxBytes: 500,
    });
    expect(outcome.calls).toBe(1);
    expect(outcome.load).toBeUndefined();
    expect(outcome.error?.kind).toBe('too-large');
  });

  it('reports a body of many quick chunks now and then, the last report the whole body', async () => {
    const started = performance.now();
    const outcome = await sendOnTestClock(
      { method: 'GET', url: `${base}/burst`, timeoutMs: 5000 },
      0,
    );
    const took = performance.now() - started;
    expect(outcome.load?.[1]).toHaveLength(BURST * 10);
    // A report per chunk would be near a hundred; one per interval, and the last.
    expect(outcome.progress.length).toBeLessThanOrEqual(Math.ceil(took / PROGRESS_EVERY_MS) + 1);
    expect(outcome.progress.at(-1)).toEqual({ received: BURST * 10, total: BURST * 10 });
    const received = outcome.progress.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('takes a reply as long as its limit', async () => {
    const outcome = await sendOnTestClock({
      method: 'GET',
      url: `${base}/drip`,
      timeoutMs: 5000,
      maxBytes: 1000,
    });
    expect(outcome.load).toEqual([200, DRIP.join('')]);
  });
});
