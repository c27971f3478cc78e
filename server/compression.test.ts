/** Replies compressed as Accept-Encoding asks, the full sync shared, the app's files cached. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negotiate } from './encoding';
import { query, startTestServer, type TestServer } from './testing';

// Each row pairs an Accept-Encoding value with the coding that `negotiate` must pick. The higher
// weight wins, and brotli wins a tie: `gzip;q=0.8, br;q=0.5` gives gzip, but `gzip;q=1.0, br;q=1`
// gives br. A `*` speaks for the codings not named beside it, so in `br;q=0, *;q=0.5` br stays
// refused and gzip is taken at 0.5.
describe('negotiate', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['gzip', 'gzip'],
    ['GZip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=1', 'br'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['gzip ; q=0.2 , br ; q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['identity;q=1, *;q=0', 'identity'],
    // A q-value that is not one is not an offer at all.
    ['gzip;q=2', 'identity'],
    ['br;q=high, gzip', 'gzip'],
    ['gzip;q=0.0001', 'identity'],
    // Named twice: the better offer counts.
    ['br;q=0, br;q=0.5', 'br'],
  ])('%j gives %s', (header, coding) => {
    expect(negotiate(header)).toBe(coding);
  });
});

/**
 * `bytes` holds the body still encoded, so its length can be held against Content-Length. Node
 * gives header names in lower case, hence the lower-case lookups in the tests.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A request whose reply bytes are read as they arrived, not decoded. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Uses node:http because it leaves a compressed body alone, where `fetch` would decode it and
  // hide its size. An error status still resolves, so the caller has to check `status`.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until the end: a chunk can break off inside a compressed stream or a
      // multi-byte character, so decoding them one by one could fail.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the reply itself declares, not the one the test asked for, so a body that does
 * not match its header fails to decompress.
 */
function decoded(reply: Raw): string {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.bytes).toString('utf8');
  if (coding === 'gzip') return gunzipSync(reply.bytes).toString('utf8');
  // An uncompressed reply must carry no Content-Encoding at all. Any other coding fails here
  // instead of being compared as garbled text.
  expect(coding).toBeUndefined();
  return reply.bytes.toString('utf8');
}

/**
 * A missing Vary header becomes a list with one empty name, so a test looking for a name fails on
 * its assertion and not on a TypeError.
 */
const varies = (reply: Raw) =>
  String(reply.headers.vary ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase());

/**
 * One server and one directory serve all the tests here, and changes persist: one test relabels a
 * crane and the last one rewrites `sw.js`. The table that expects `/sw.js` to equal `script` must
 * therefore run before that rewrite.
 */
let srv: TestServer;
let dist: string;
/**
 * 400 repetitive rows make 3913 bytes that compress well. The 18-byte manifest below is the
 * counterpart expected to go out uncompressed.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kestrin-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The padding gives the page enough bulk to be worth compressing: the test for `/` expects gzip.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  // This name and the workbox one carry a hash and are expected to be cached as immutable.
  // `sw.js`, the page and the manifest keep their names when their content changes, so they are
  // expected as `no-cache`.
  writeFileSync(join(dist, 'assets', 'index-Ab3dE_9z.js'), script);
  writeFileSync(join(dist, 'sw.js'), script);
  writeFileSync(join(dist, 'workbox-2178cfdb.js'), script);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kestrin"}');
  // 3000 equal bytes would shrink to almost nothing, so if the image arrives plain, neither its
  // size nor poor compressibility can be the reason.
  writeFileSync(join(dist, 'icon-192.png'), Buffer.alloc(3000, 7));
  srv = await startTestServer({ distDir: dist, corsOrigins: ['http://app.test'] });
});
afterAll(async () => {
  // The server stops before its directory is removed, so no request can meet a half-deleted tree.
  await srv.stop();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `srv` is assigned in `beforeAll`, after this line has run.
 */
const fullSync = () =>
  `${srv.base}/Sync?${query({
    username: 'demo',
    password: 'demo',
    company: 'DEM',
    deviceName: 'Phone 1',
    deviceId: '',
    syncType: 'full',
    ver: '1.0',
  })}`;

describe('service replies', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    [undefined, 'identity'],
    [undefined, undefined],
  ])('a full sync goes as %s for Accept-Encoding %j, the same reply', async (coding, accept) => {
    // Node's client adds no Accept-Encoding of its own, so this is the uncompressed reference. It
    // is fetched anew in each case and so does not depend on the state of the master data.
    const plain = await raw(fullSync());
    const reply = await raw(fullSync(), accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    // Checked for the uncompressed cases too: a cache that stored the plain reply without Vary
    // could not tell that other callers would get a different one.
    expect(varies(reply)).toContain('accept-encoding');
    expect(decoded(reply)).toBe(plain.bytes.toString('utf8'));
    if (coding) expect(reply.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  it('sends every device the same compressed full sync until the master data changes', async () => {
    const br = { 'Accept-Encoding': 'br' };
    // Sent together, so the two requests may overlap while the reply is still being made, and must
    // still get identical bytes.
    const [a, b] = await Promise.all([raw(fullSync(), br), raw(fullSync(), br)]);
    expect(b.bytes.equals(a.bytes)).toBe(true);
    // The change goes straight to the office object, not over HTTP. The next sync must show it, so
    // a compressed copy kept from before may not be served again.
    const eqp = srv.office.master.list('DEM', 'equipment')[0]!;
    srv.office.master.change('DEM', 'equipment', { ...eqp, eqpDesc: 'Relabelled crane' });
    const after = await raw(fullSync(), br);
    expect(decoded(after)).toContain('"Relabelled crane"');
    // Shows that the label was absent before the change, so finding it in `after` really proves a
    // fresh reply.
    expect(decoded(a)).not.toContain('"Relabelled crane"');
  });

  it('names Origin and Accept-Encoding in Vary for a cross-origin caller', async () => {
    const reply = await raw(fullSync(), { Origin: 'http://app.test', 'Accept-Encoding': 'gzip' });
    expect(reply.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(varies(reply)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    expect(reply.headers['content-encoding']).toBe('gzip');
  });

  it('leaves a small reply as it is', async () => {
    const reply = await raw(
      `${srv.base}/Auth?${query({ username: 'demo', password: 'demo', company: 'DEM', deviceName: 'P', deviceId: '', ver: '1.0' })}`,
      { 'Accept-Encoding': 'br' },
    );
    // Brotli was offered, so the missing header comes from the server's choice and not from the
    // request.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.bytes.toString('utf8'))).toEqual({
      AuthResult: { success: 1, data: 1 },
    });
  });
});

describe("the app's files", () => {
  const immutable = 'public, max-age=31536000, immutable';
  // The columns are path, expected coding, expected Cache-Control and expected content. An
  // undefined coding means the reply must be plain, and undefined content skips the body
  // comparison.
  it.each([
    ['/assets/index-Ab3dE_9z.js', 'br', immutable, script],
    ['/workbox-2178cfdb.js', 'gzip', immutable, script],
    ['/sw.js', 'br', 'no-cache', script],
    ['/', 'gzip', 'no-cache', undefined],
    ['/manifest.webmanifest', undefined, 'no-cache', '{"name":"Kestrin"}'],
  ])('%s: %s, %s', async (path, coding, cache, content) => {
    // Where no coding is expected, brotli is offered all the same. The manifest thus shows the
    // server declining to compress, not a client that never asked.
    const reply = await raw(`${srv.url}${path}`, { 'Accept-Encoding': coding ?? 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    if (coding) expect(varies(reply)).toContain('accept-encoding');
    if (content !== undefined) expect(decoded(reply)).toBe(content);
  });

  it('sends images as they are', async () => {
    const reply = await raw(`${srv.url}/icon-192.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    expect(reply.bytes.equals(Buffer.alloc(3000, 7))).toBe(true);
  });

  it('answers HEAD with the length of what GET would send', async () => {
    const url = `${srv.url}/assets/index-Ab3dE_9z.js`;
    // Both requests offer brotli, so the length promised by HEAD must be that of the compressed
    // body, not of the file on disk.
    const head = await raw(url, { 'Accept-Encoding': 'br' }, 'HEAD');
    const get = await raw(url, { 'Accept-Encoding': 'br' });
    expect(head.bytes.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(get.bytes.length));
  });

  it('serves a file changed on disk afresh', async () => {
    const url = `${srv.url}/sw.js`;
    // Asked for once before the change, so that any compressed copy the server keeps exists by
    // then and the second request would expose a stale one.
    expect(decoded(await raw(url, { 'Accept-Encoding': 'gzip' }))).toBe(script);
    // The added line makes the file 16 bytes longer, so old and new differ in size even if both
    // writes fall within the same clock tick.
    const changed = `${script}// next version\n`;
    writeFileSync(join(dist, 'sw.js'), changed);
    expect(decoded(await raw(url, { 'Accept-Encoding': 'gzip' }))).toBe(changed);
  });
});
