/** A large full sync goes out while it is made, and then serves every device as one body. */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_COMPANY } from './seed';
import { query, startTestServer, type TestServer } from './testing';

interface Raw {
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** The reply's bytes as they came; with `cutAfter`, the request is dropped after that many. */
function raw(url: string, accept?: string, cutAfter?: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `node:http` hands over the body still compressed, where fetch would decode it, so the tests
    // can compare the bytes themselves. It adds no Accept-Encoding of its own, so leaving out
    // `accept` stands for a client without compression.
    const req = request(url, { headers: accept ? { 'Accept-Encoding': accept } : {} }, (res) => {
      const chunks: Buffer[] = [];
      let got = 0;
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        got += c.length;
        // Chunks come in sizes of their own, so a cut reply holds at least `cutAfter` bytes and
        // may hold more.
        if (cutAfter !== undefined && got >= cutAfter) {
          req.destroy();
          resolve({ headers: res.headers, bytes: Buffer.concat(chunks) });
        }
      });
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    // Destroying the request can raise an error of its own; after a wanted cut that is no failure.
    req.on('error', (err) => (cutAfter === undefined ? reject(err) : undefined));
    req.end();
  });
}

const text = (reply: Raw) => {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.bytes).toString('utf8');
  if (coding === 'gzip') return gunzipSync(reply.bytes).toString('utf8');
  return reply.bytes.toString('utf8');
};

let srv: TestServer;
let plain: string;
const fullSync = (deviceName: string) =>
  `${srv.base}/Sync?${query({
    username: 'demo',
    password: 'demo',
    company: LARGE_COMPANY,
    deviceName,
    deviceId: '',
    syncType: 'full',
    ver: '1.0',
  })}`;

/** Drops the kept body, as a change of the master data does. */
const changeMaster = () => {
  // Each call lengthens the description by one `!`, so the row differs from its last state however
  // often this runs.
  const eqp = srv.office.master.list(LARGE_COMPANY, 'equipment')[0]!;
  srv.office.master.change(LARGE_COMPANY, 'equipment', { ...eqp, eqpDesc: `${eqp.eqpDesc}!` });
};

beforeAll(async () => {
  // `large: true` counts as scale 1 in `seedDemo`, which gives the code `BIG` that LARGE_COMPANY
  // holds. The tests share this server and its kept body, hence the change of master data at the
  // start of each.
  srv = await startTestServer({ large: true });
});
afterAll(() => srv.stop());

describe('a large full sync', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
  ])(
    'streams as %s the text a client without compression gets whole',
    async (coding, accept) => {
      changeMaster();
      const streamed = await raw(fullSync('Stream 1'), accept);
      expect(streamed.headers['content-encoding']).toBe(coding);
      // The head leaves before the compressed size is known, so a missing length tells a streamed
      // reply from a kept one.
      expect(streamed.headers['content-length']).toBeUndefined();
      const whole = await raw(fullSync('Stream 2'));
      expect(Number(whole.headers['content-length'])).toBe(whole.bytes.length);
      plain = whole.bytes.toString('utf8');
      expect(text(streamed)).toBe(plain);
      expect(JSON.parse(plain).SyncResult.budgets).toHaveLength(100_000);
      // The next device gets the bytes that were streamed, kept, with their length.
      const kept = await raw(fullSync('Stream 3'), accept);
      expect(Number(kept.headers['content-length'])).toBe(kept.bytes.length);
      expect(kept.bytes.equals(streamed.bytes)).toBe(true);
    },
    30000,
  );

  it('gives devices that ask while it streams the same bytes', async () => {
    changeMaster();
    // Whichever request gets there first, the others wait for its stream or use the body it made,
    // so the two br replies must match to the byte.
    const replies = await Promise.all(
      ['br', 'br', 'gzip', undefined].map((accept, n) => raw(fullSync(`Many ${n}`), accept)),
    );
    expect(replies[1]!.bytes.equals(replies[0]!.bytes)).toBe(true);
    const texts = new Set(replies.map(text));
    expect(texts.size).toBe(1);
    expect(JSON.parse([...texts][0]!).SyncResult.success).toBe(1);
  }, 30000);

  it('is sent in full to the next device after a device dropped it halfway', async () => {
    changeMaster();
    const cut = await raw(fullSync('Cut 1'), 'br', 64 * 1024);
    expect(cut.bytes.length).toBeGreaterThanOrEqual(64 * 1024);
    // This request may arrive before the server has noticed the drop. It then waits for the broken
    // stream to end, finds no whole body and streams the texts again.
    const next = await raw(fullSync('Cut 2'), 'br');
    const whole = await raw(fullSync('Cut 3'));
    expect(text(next)).toBe(whole.bytes.toString('utf8'));
  }, 30000);

  it('counts as delivered only once sent in full', async () => {
    const devices = ['Ack cut', 'Ack whole'];
    // Both devices first take a complete sync, so that each starts with `before` as its last
    // delivered head.
    for (const name of devices) await raw(fullSync(name), 'br');
    const before = srv.office.master.head();
    changeMaster();
    const head = srv.office.master.head();
    await raw(fullSync('Ack cut'), 'br', 64 * 1024);
    await raw(fullSync('Ack whole'), 'br');
    // The server notes a delivery after writing the reply, perhaps after the client has read its
    // last byte. The pause also gives a wrongly noted delivery of the cut reply time to show.
    await new Promise((r) => setTimeout(r, 50));
    const last = (name: string) => srv.office.devices.find(LARGE_COMPANY, name)!.last;
    expect(last('Ack whole')).toBe(head);
    expect(last('Ack cut')).toBe(before);
  }, 30000);
});
