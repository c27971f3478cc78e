/** The gateway forwards the protocol to another web service exactly, and fails cleanly. */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './config';
import { readUpstream, startGateway, UpstreamError, type RunningGateway } from './gateway';
import { SERVICE_PATH } from './http';
import { MAX_REPLY_BYTES } from '../src/shared/reply-limits';
import { query, startTestServer, type TestServer } from './testing';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** Every request a server received, as it arrived, whatever its handler did with it. */
function record(server: Server): Seen[] {
  const seen: Seen[] = [];
  // Prepending puts this listener ahead of the server's own handler, so a request is noted even if
  // the handler fails or ignores it. Both attach to the stream before any chunk is emitted, so
  // neither takes data from the other.
  server.prependListener('request', (req: IncomingMessage) => {
    const chunks: Buffer[] = [];
    const entry: Seen = {
      method: req.method!,
      url: req.url!,
      headers: req.headers,
      body: Buffer.alloc(0),
    };
    // The entry is listed as soon as the headers are in, with an empty body that is filled at
    // 'end'. Compare a body only after the reply to its request has come.
    seen.push(entry);
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => (entry.body = Buffer.concat(chunks)));
  });
  return seen;
}

interface Raw {
  status: number;
  headers: IncomingMessage['headers'];
  bytes: Buffer;
}

/**
 * Sends one request and resolves with the bytes undecoded, so that tests can check the coding
 * itself; fetch would decompress them. The path option goes out as written, whereas a path inside
 * the url is normalised first, which would resolve '%2e%2e' before it was sent.
 */
function raw(
  url: string,
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
  } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ...(options.path ? { path: options.path } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
        // A reply cut in mid-body never reaches 'end'. Rejecting here is what the tests on cut
        // replies rely on; without it they could wait until they time out.
        res.on('aborted', () => reject(new Error('reply cut')));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.bytes).toString('utf8')
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.bytes).toString('utf8')
      : r.bytes.toString('utf8');

let office: TestServer;
let seen: Seen[];
let gateway: RunningGateway;
const logs: string[] = [];
let gatewayBase: string;

beforeAll(async () => {
  office = await startTestServer();
  // Recording starts before the gateway exists, so the list holds whatever reaches the office,
  // from the gateway or from a test that asks it directly.
  seen = record(office.server);
  gateway = await startGateway({ upstream: readUpstream(office.base), log: (l) => logs.push(l) });
  gatewayBase = `${gateway.url}${SERVICE_PATH}`;
});
afterAll(async () => {
  await gateway.close();
  await office.stop();
});
// A fault set without times stays until it is cleared, and the office is shared by all tests here,
// so one left over would spoil the next test.
afterEach(() => office.faults.clear());

/**
 * The space, the signs with a meaning in a query and the accented letter would expose a gateway
 * that decodes the query and writes it again in another form.
 */
const secret = 'pa ss&w#rd+1é';
const ident = (over: Record<string, string> = {}) =>
  query({
    username: 'gate',
    password: secret,
    company: 'DEM',
    deviceName: 'Phone 1',
    deviceId: '',
    ...over,
    ver: '1.0',
  });

describe('forwarding', () => {
  // The office is started by the outer beforeAll, which runs before this one, so the account can
  // be added here. The tests of this block log in with it.
  beforeAll(() => office.office.accounts.setUser('DEM', 'gate', secret));

  it('passes a GET on with its query exactly as sent, and the reply back', async () => {
    // The array is emptied in place because record() keeps pushing to this same one; assigning a
    // new array would leave the test looking at a list that stays empty.
    seen.length = 0;
    const path = `${SERVICE_PATH}/Auth?${ident()}`;
    const reply = await raw(gateway.url, {
      path,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Cookie: 'session=gateway-only',
        Origin: 'http://phone.test',
      },
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(decode(reply))).toEqual({ AuthResult: { success: 1, data: 1 } });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('GET');
    // Comparing the whole url as text catches a changed order or escape, which comparing decoded
    // parameters would let through.
    expect(seen[0]!.url).toBe(path);
    expect(seen[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    // What belongs to the gateway's origin stays there.
    expect(seen[0]!.headers.cookie).toBeUndefined();
    expect(seen[0]!.headers.origin).toBeUndefined();
  });

  it("names the device's own address to the web service, never one the device wrote", async () => {
    seen.length = 0;
    await raw(gateway.url, {
      path: `${SERVICE_PATH}/Auth?${ident()}`,
      headers: { 'X-Forwarded-For': '203.0.113.66' },
    });
    // The value the client wrote is replaced, not extended. The test connects over loopback, so
    // that is the address the gateway sees.
    expect(seen[0]!.headers['x-forwarded-for']).toBe('127.0.0.1');
  });

  it('passes a POST body on byte for byte', async () => {
    seen.length = 0;
    // Spacing and escapes as a client might write them: nothing is parsed and written again.
    const body = Buffer.from(
      `{ "username":"gate", "password":${JSON.stringify(secret)},"company":"DEM","deviceName":"Phone \\u0031","deviceId":null,` +
        `"record":{"time":[],"equipment":[],"material":[],"pendingBatches":"","batch":1},"ver":"1.0" }`,
    );
    const reply = await raw(`${gatewayBase}/Upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(decode(reply))).toMatchObject({ UploadResult: { success: 1, batch: 1 } });
    expect(seen.map((s) => [s.method, s.url, s.headers['content-type']])).toEqual([
      ['POST', `${SERVICE_PATH}/Upload`, 'application/json'],
    ]);
    expect(seen[0]!.body.equals(body)).toBe(true);
  });

  it.each([
    [
      'a status with its body',
      { status: 503, body: 'Down for maintenance' },
      503,
      'Down for maintenance',
    ],
    [
      'a body that is not the envelope',
      { body: '<html>proxy error</html>' },
      200,
      '<html>proxy error</html>',
    ],
  ])('passes on %s', async (_name, fault, status, text) => {
    // Either fault answers in place of the operation. The second comes with status 200 and no
    // JSON, and the gateway must still hand it on rather than judge it.
    office.faults.set(fault);
    const reply = await raw(`${gatewayBase}/Sync?${ident({ syncType: 'reg' })}`);
    expect(reply.status).toBe(status);
    expect(decode(reply)).toBe(text);
  });

  it('passes a compressed reply on as it came, with its coding', async () => {
    const url = `${gatewayBase}/Sync?${ident({ syncType: 'full' })}`;
    // Asked without Accept-Encoding, the office sends plain bytes, which serve as the expected
    // text for the compressed reply.
    const direct = await raw(`${office.base}/Sync?${ident({ syncType: 'full' })}`);
    const reply = await raw(url, { headers: { 'Accept-Encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decode(reply)).toBe(direct.bytes.toString('utf8'));
  });

  it('reaches no path of the web service but its operations', async () => {
    seen.length = 0;
    // Two paths climb out of the service path with an encoded dot or slash, one adds a segment
    // after an operation and one names no operation. The gateway has to refuse them itself, as the
    // empty list below shows.
    for (const path of ['/%2e%2e/%2e%2e/admin', '/..%2fadmin', '/Auth/extra', '/']) {
      const reply = await raw(gateway.url, { path: `${SERVICE_PATH}${path}` });
      expect(reply.status, path).toBe(404);
    }
    expect(seen).toEqual([]);
  });

  it('logs method, path, status and time, never a query or a password', () => {
    // The lines come from the requests of the tests above, so this test fails when run alone and
    // must stay after them.
    expect(logs.some((l) => /^GET \/kst\/kst\.svc\/Auth 200 \d+ ms$/.test(l))).toBe(true);
    expect(logs.some((l) => /^POST \/kst\/kst\.svc\/Upload 200 \d+ ms$/.test(l))).toBe(true);
    for (const line of logs) {
      expect(line).not.toContain('?');
      expect(line).not.toContain('pa ss');
      // The password is looked for in its encoded form too, since that is how it would appear if a
      // query were logged.
      expect(line).not.toContain(encodeURIComponent(secret));
    }
  });
});

/** A web service that answers every request with this handler's JSON, uncompressed. */
async function plainService(
  handler: (req: IncomingMessage, res: import('node:http').ServerResponse) => void,
): Promise<{ base: string; server: Server; close(): Promise<void> }> {
  const server = createServer(handler);
  // Port 0 lets the system choose a free port, which is read back once the server listens. The
  // base path differs from SERVICE_PATH, so the gateway has to map one to the other.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/svc/kst.svc`,
    server,
    close: () =>
      new Promise<void>((r) => {
        // close() waits for open connections to end, and some handlers here never finish their
        // reply, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('failures', () => {
  it('answers 502, not an envelope, when the web service cannot be reached', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused at once.
    const gone = await plainService(() => undefined);
    await gone.close();
    const gw = await startGateway({ upstream: readUpstream(gone.base) });
    try {
      const reply = await raw(`${gw.url}${SERVICE_PATH}/Auth?${ident()}`);
      expect(reply.status).toBe(502);
      // The error must not look like an answer of the web service, or a gateway failure could be
      // read as the result of a login.
      expect(JSON.parse(decode(reply))).not.toHaveProperty('AuthResult');
    } finally {
      await gw.close();
    }
  });

  it('answers 504 when the web service stays silent too long', async () => {
    // The gateway gives up after 200 ms while the office waits 2000 ms, so the 504 can only come
    // from the gateway. The fault is limited to Sync and cleared by afterEach.
    const gw = await startGateway({ upstream: readUpstream(office.base), silenceMs: () => 200 });
    office.faults.set({ delayMs: 2000, only: ['Sync'] });
    try {
      const reply = await raw(`${gw.url}${SERVICE_PATH}/Sync?${ident({ syncType: 'reg' })}`);
      expect(reply.status).toBe(504);
      expect(JSON.parse(decode(reply))).not.toHaveProperty('SyncResult');
    } finally {
      await gw.close();
    }
  });

  it('cuts the reply when the web service stops half-way', async () => {
    const half = await plainService((_req, res) => {
      // 5000 bytes are announced, 35 are written and the reply is never ended. By then the status
      // 200 has gone out, so cutting the connection is the only way left to tell the device that
      // the reply is incomplete.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '5000' });
      res.write('{"SyncResult":{"success":1,"jobs":[');
    });
    const gw = await startGateway({ upstream: readUpstream(half.base), silenceMs: () => 300 });
    try {
      await expect(
        raw(`${gw.url}${SERVICE_PATH}/Sync?${ident({ syncType: 'full' })}`),
      ).rejects.toThrow();
    } finally {
      await gw.close();
      await half.close();
    }
  });

  it('cuts a reply that grows past what the app takes, however steadily it comes', async () => {
    let sent = 0;
    const endless = await plainService((_req, res) => {
      // Without a Content-Length the size is not known beforehand, so the gateway has to count
      // what passes through. As the data keeps coming, the silence limit would not end this reply.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        // write() returns false when its buffer is full, and the loop then waits for 'drain'. This
        // ties the amount sent to what the gateway reads instead of filling memory.
        while (!res.destroyed && res.write(chunk)) sent += chunk.length;
        if (!res.destroyed) res.once('drain', more);
      };
      res.write('{"UploadResult":{"success":true,"pad":"');
      more();
    });
    const gw = await startGateway({ upstream: readUpstream(endless.base) });
    try {
      await expect(
        raw(`${gw.url}${SERVICE_PATH}/Upload`, { method: 'POST', body: '{}' }),
      ).rejects.toThrow();
      // The bound is twice the limit because data already under way in buffers is counted as well
      // when the gateway cuts the connection.
      expect(sent).toBeLessThan(2 * MAX_REPLY_BYTES.Upload);
    } finally {
      await gw.close();
      await endless.close();
    }
  });

  it('answers 502 to a reply that announces more than the app takes', async () => {
    const huge = await plainService((_req, res) => {
      // The announced size is 2147483648 bytes, though only a few are written. The gateway can
      // decide from the header alone, before it has sent anything, so a proper 502 is still
      // possible here, unlike in the test above.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(2 ** 31) });
      res.write('{"AuthResult":');
    });
    const gw = await startGateway({ upstream: readUpstream(huge.base) });
    try {
      const reply = await raw(`${gw.url}${SERVICE_PATH}/Auth?${ident()}`);
      expect(reply.status).toBe(502);
      expect(decode(reply)).toContain('larger than the app takes');
    } finally {
      await gw.close();
      await huge.close();
    }
  });

  it('compresses a reply that the web service sent as it is', async () => {
    // 300 entries of 17 bytes make a body of 5437 bytes with commas and envelope, well over
    // MIN_COMPRESS_BYTES, so it is worth compressing.
    const json = JSON.stringify({
      SyncResult: { success: 1, jobs: Array(300).fill({ jobNumber: '1' }) },
    });
    const plain = await plainService((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(json),
      });
      res.end(json);
    });
    const gw = await startGateway({ upstream: readUpstream(plain.base) });
    try {
      const reply = await raw(`${gw.url}${SERVICE_PATH}/Sync?${ident({ syncType: 'full' })}`, {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(reply.headers['content-encoding']).toBe('gzip');
      // The same request can now be answered in different codings, and a cache has to know that
      // the choice depends on this header.
      expect(reply.headers.vary).toContain('Accept-Encoding');
      expect(decode(reply)).toBe(json);
    } finally {
      await gw.close();
      await plain.close();
    }
  });
});

describe('the upstream setting', () => {
  it.each([
    ['https://jobcost.example.com/kst/kst.svc/', 'https://jobcost.example.com/kst/kst.svc'],
    ['http://10.0.0.5:8081/api/kst.svc', 'http://10.0.0.5:8081/api/kst.svc'],
  ])('takes %s', (text, href) => {
    // The slash at the end is dropped, so an operation can be appended as '/Auth' without doubling
    // it.
    expect(readUpstream(text).href).toBe(href);
  });

  it.each([
    ['ftp://jobcost.example.com/kst.svc', /http or https address, not ftp:/],
    ['file:///etc/passwd', /http or https address, not file:/],
    ['jobcost.example.com/kst.svc', /is not an address/],
    ['https://user:pw@jobcost.example.com/kst.svc', /user name or password/],
    ['https://jobcost.example.com/kst.svc?x=1', /query/],
  ])('refuses %s', (text, message) => {
    expect(() => readUpstream(text)).toThrow(UpstreamError);
    expect(() => readUpstream(text)).toThrow(message);
    // The same text is refused through the settings as well: as a SettingsError from the command
    // line, and with the same message from the environment.
    expect(() => readSettings([`--upstream=${text}`], {})).toThrow(SettingsError);
    expect(() => readSettings([], { KESTRIN_UPSTREAM: text })).toThrow(message);
  });

  it('is read from the command line before the environment', () => {
    // Both sources hold a valid address, so the result shows which one wins and not merely which
    // one could be read.
    const settings = readSettings(['--upstream=https://a.test/kst.svc'], {
      KESTRIN_UPSTREAM: 'https://b.test/kst.svc',
    });
    expect(settings.upstream?.href).toBe('https://a.test/kst.svc');
  });

  it.each([
    [['--upstream=https://a.test/kst.svc', '--fault-status=500'], /Fault injection/],
    [['--upstream=https://a.test/kst.svc', '--large'], /holds no data/],
    [['--tls-cert=cert.pem'], /both a certificate/],
    [['--tls-key=key.pem'], /both a certificate/],
  ])('refuses %j', (argv, message) => {
    // The environment is passed as an empty object, so variables set on the machine that runs the
    // tests cannot change the outcome. A certificate or a key given alone is refused, as one is of
    // no use without the other.
    expect(() => readSettings(argv, {})).toThrow(message);
  });
});
