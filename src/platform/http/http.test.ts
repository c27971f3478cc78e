import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient, type HttpError, type HttpRequest } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 500);
    if (req.url === '/cut') return void req.socket.destroy();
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

afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Outcome = { load?: [number, string]; error?: HttpError; calls: number };

function send(request: HttpRequest, settleMs = 700): Promise<Outcome> {
  const outcome: Outcome = { calls: 0 };
  createFetchHttpClient().send(request, {
    onLoad: (status, body) => {
      outcome.calls++;
      outcome.load = [status, body];
    },
    onError: (error) => {
      outcome.calls++;
      outcome.error = error;
    },
  });
  // Wait past the slowest reply so a late second callback would be seen.
  return new Promise((r) => setTimeout(() => r(outcome), settleMs));
}

describe('fetch HTTP client', () => {
  it('passes method, headers and body, and reports any status with its body', async () => {
    const ok = await send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    expect(ok).toEqual({ calls: 1, load: [201, 'POST application/json {"a":1}'] });
    const failed = await send({ method: 'GET', url: `${base}/other`, timeoutMs: 2000 });
    expect(failed).toEqual({ calls: 1, load: [500, 'oops'] });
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
