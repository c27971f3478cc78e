/** Large upload bodies are taken only with a right password, and only a few at once. */
import { request, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeRow } from '../src/test/fixtures/upload-rows';
import { defaultGuardOptions, Guard } from './guard';
import { SMALL_BODY } from './http';
import { Intake } from './intake';
import { leadingMembers } from './leading-members';
import { postJson, startTestServer, type TestServer } from './testing';

describe('the members at the start of an upload', () => {
  // Ends inside an open array, as a body does when only its first bytes have arrived. The password
  // holds two JSON escapes, which must come out decoded as `p"wé`.
  const start =
    '{"username":"demo","password":"p\\"w\\u00e9","company":"DEM","deviceName":"Truck 7","deviceId":null,"record":{"time":[';
  // A member counts only once its value is surely complete: `12` at the end could still become
  // `123`, so `b` is left out. Reading stops at the record, so a password after it is not found.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'credentials, then the record',
      start,
      {
        username: 'demo',
        password: 'p"wé',
        company: 'DEM',
        deviceName: 'Truck 7',
        deviceId: null,
      },
    ],
    ['a text cut by the end', '{"username":"demo","password":"pa', { username: 'demo' }],
    ['a number that may go on', '{"a":1,"b":12', { a: 1 }],
    ['the record first', '{"record":{"time":[]},"password":"x"}', {}],
    ['not an object', '["password","x"]', {}],
    ['not JSON', 'username=demo&password=x', {}],
  ])('%s', (_name, text, members) => {
    expect(Object.fromEntries(leadingMembers(text))).toEqual(members);
  });
});

describe('the intake', () => {
  it('gives a few permits overall and per address, and takes each back once', () => {
    // Three permits overall, two per address.
    const intake = new Intake(3, 2);
    const a1 = intake.take('10.0.0.1');
    const a2 = intake.take('10.0.0.1');
    // Refused by the address's own limit: only two of the three permits are out.
    expect(intake.take('10.0.0.1')).toBeUndefined();
    const b1 = intake.take('10.0.0.2');
    // This address holds nothing, but a1, a2 and b1 use up all three permits.
    expect(intake.take('10.0.0.3')).toBeUndefined();
    a1!();
    a1!();
    expect(intake.take('10.0.0.3')).toBeDefined();
    expect(intake.take('10.0.0.1')).toBeUndefined();
    a2!();
    b1!();
    expect(intake.take('10.0.0.1')).toBeDefined();
  });
});

let srv: TestServer;
/** The server side of every connection, to count the bytes it took in. */
const sockets: Socket[] = [];
beforeAll(async () => {
  // Wrong answers are not held back here: what counts is what the server reads.
  srv = await startTestServer({ guard: new Guard(defaultGuardOptions, () => Promise.resolve()) });
  // Counted on the server's side, since bytes the client has written may never be read. The list
  // also keeps closed sockets, whose `bytesRead` can still be read.
  srv.server.on('connection', (s: Socket) => sockets.push(s));
});
afterAll(() => srv.stop());

/**
 * The order of the keys matters: `JSON.stringify` keeps it, and a large body is refused unless its
 * password comes before `record`.
 */
const uploadOf = (password: string, deviceName: string, rows: number, batch = 1) => ({
  username: 'demo',
  password,
  company: 'DEM',
  deviceName,
  deviceId: null,
  record: {
    time: Array.from({ length: rows }, (_, i) => timeRow(i + 1, {}, { device: deviceName })),
    equipment: [],
    material: [],
    pendingBatches: '',
    batch,
  },
  ver: '1.0',
});

/**
 * Posts `head`, then (unless `hold`) `tail` of filler bytes; resolves with the status, or 0
 * when the server closed the connection before answering.
 */
function post(head: string, tail: number, hold = false) {
  let finish = () => undefined as void;
  const done = new Promise<{ status: number; body: string }>((resolve) => {
    // The declared length adds characters to filler bytes, so `head` must be plain ASCII for the
    // two to agree.
    const req = request(
      `${srv.base}/Upload`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': head.length + tail },
      },
      (res: IncomingMessage) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // The server may cut the connection while the filler is still being written. That counts as
    // status 0; if a reply has already resolved the promise, this changes nothing.
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.write(head);
    const rest = () => {
      // The filler is spaces, which stay inside the `pad` string that the callers leave open.
      const chunk = Buffer.alloc(256 * 1024, 0x20);
      let left = tail;
      const pump = () => {
        while (left > 0) {
          const n = Math.min(left, chunk.length);
          left -= n;
          // Waits for `drain` when the socket's buffer is full, so the client does not pile up
          // megabytes that the server is not reading.
          if (!req.write(chunk.subarray(0, n))) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    };
    if (hold) finish = rest;
    else rest();
  });
  return { done, finish: () => finish() };
}

describe('a large body', () => {
  it('with a wrong password is refused after its first bytes, 20 at once', async () => {
    sockets.length = 0;
    // Dropping the last brace leaves the object open, so a `pad` member can follow the complete
    // credentials.
    const head = JSON.stringify(uploadOf('wrong', 'Flood', 0)).replace(/}$/, '');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(`${head},"pad":"`, 8 * 1024 * 1024).done),
    );
    // Status 0 is let through: the connection may close before the client has read the refusal.
    for (const r of replies) if (r.status) expect(r.body).toContain('Authentication');
    // The bound is 20 × 4 × 64 KiB = 5 MiB, against the 160 MiB announced by the 20 requests
    // together.
    const taken = sockets.reduce((n, s) => n + s.bytesRead, 0);
    // Each sent 8 MB; the server took little more than the part it reads before the password.
    expect(taken).toBeLessThan(20 * 4 * SMALL_BODY);
    expect(srv.office.uploads.rows('DEM', false).filter((r) => r.deviceName === 'Flood')).toEqual(
      [],
    );
  });

  it('with the right password is taken whole and stored', async () => {
    const upload = uploadOf('demo', 'Big crew', 400);
    // Guards the test itself: a body within `SMALL_BODY` would skip the early password check and
    // the intake.
    expect(JSON.stringify(upload).length).toBeGreaterThan(SMALL_BODY);
    const res = await postJson(`${srv.base}/Upload`, upload);
    const result = (res.body as { UploadResult: { success: number; employees: unknown[] } })
      .UploadResult;
    expect(result.success).toBe(1);
    expect(result.employees).toHaveLength(400);
  });

  it('whose credentials come after its record is refused with a clear message', async () => {
    // Spreading the credentials after `record` puts them last in the JSON text.
    const { record, ...credentials } = uploadOf('demo', 'Backwards', 400);
    const res = await postJson(`${srv.base}/Upload`, { record, ...credentials });
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).toContain('credentials must come before its record');
  });

  it('beyond two at once from one address waits for neither: it is refused as busy', async () => {
    // With 300 rows the head must exceed `SMALL_BODY`; otherwise the server would still be waiting
    // for its first part and no permit would be taken.
    const head = JSON.stringify(uploadOf('demo', 'Held', 300)).replace(/}$/, '');
    // Each post keeps back its last 2 bytes, so the server waits for the rest of the body with the
    // permit in hand.
    const held = [post(`${head},"pad":"`, 2, true), post(`${head},"pad":"`, 2, true)];
    // Let both pass their password check and take their permits.
    await new Promise((r) => setTimeout(r, 300));
    const third = await postJson(`${srv.base}/Upload`, uploadOf('demo', 'Third', 400));
    expect(third.status).toBe(503);
    expect(JSON.stringify(third.body)).toContain('Try again in a minute');
    // The held two end their bodies (the filler is no JSON member: refused as unreadable).
    held.forEach((h) => h.finish());
    const ends = await Promise.all(held.map((h) => h.done));
    expect(ends.map((e) => e.status)).toEqual([400, 400]);
    // The same upload now passes: `protocol` releases the permit in its `finally`, even when the
    // body was refused with a 400.
    const again = await postJson(`${srv.base}/Upload`, uploadOf('demo', 'Third', 400));
    expect(again.status).toBe(200);
  });
});
