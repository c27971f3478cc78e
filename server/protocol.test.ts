/*
 * Drives a running test server over HTTP and pins down what clients see: status codes, reply
 * envelopes, CORS headers, static files and log lines. Most cases share one server, started with a
 * small built app in a temporary folder, while the body size and CORS cases start their own
 * because they need other start options. The shared server keeps its state from test to test, so a
 * bad request that damaged it would show in the cases that follow.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCompany } from '../src/shared/demodata';
import { getJson, postJson, query, startTestServer, type TestServer } from './testing';

let srv: TestServer;
let dist: string;

beforeAll(async () => {
  // The app folder is a child of this temporary folder and secret.txt lies beside it, so a path
  // that climbs one level out of the app would find a real file. Without that file a 404 would
  // prove nothing.
  const outside = mkdtempSync(join(tmpdir(), 'kestrin-dist-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside the app folder');
  dist = join(outside, 'app');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  srv = await startTestServer({ distDir: dist });
  // The last argument makes this account inactive, which the auth_inactive and sync_denied cases
  // below rely on.
  await srv.office.accounts.setUser('DEM', 'idle', 'pw', false);
});
afterAll(async () => {
  await srv.stop();
  // Removes the parent of dist, which is the temporary folder itself, so secret.txt goes along
  // with the app.
  rmSync(join(dist, '..'), { recursive: true, force: true });
});

/**
 * Credentials that are accepted as they stand; a case overrides just the member it is about, so a
 * refusal can be traced to that member.
 */
const ident = (over: Record<string, string> = {}) => ({
  username: 'demo',
  password: 'demo',
  company: 'DEM',
  deviceName: 'Phone 1',
  deviceId: '',
  ...over,
});

describe('Auth', () => {
  it.each([
    ['valid credentials', ident(), { success: 1, data: 1 }],
    ['user name in capitals', ident({ username: 'DEMO' }), { success: 1, data: 1 }],
    ['company in lower case', ident({ company: 'dem' }), { success: 1, data: 1 }],
    ['wrong password', ident({ password: 'nope' }), { success: 1, data: 0, msg: 'auth_invalid' }],
    ['unknown user', ident({ username: 'ghost' }), { success: 1, data: 0, msg: 'auth_invalid' }],
    [
      'inactive user',
      ident({ username: 'idle', password: 'pw' }),
      { success: 1, data: 0, msg: 'auth_inactive' },
    ],
    // The same answer as an unknown user: the reply never tells which companies exist.
    ['unknown company', ident({ company: 'XYZ' }), { success: 1, data: 0, msg: 'auth_invalid' }],
    ['empty company', ident({ company: '' }), { success: 0, msg: 'Authentication' }],
  ])('%s', async (_name, params, expected) => {
    // Refused credentials still come back as HTTP 200: success 1 says the request was understood
    // and data 0 carries the verdict. An empty company counts as malformed instead and gives
    // success 0 without data.
    const { status, body } = await getJson(`${srv.base}/Auth?${query({ ...params, ver: '1.0' })}`);
    expect(status).toBe(200);
    expect(body).toEqual({ AuthResult: expected });
  });

  it('answers a request without a password as malformed', async () => {
    const { body } = await getJson(`${srv.base}/Auth?username=demo&company=DEM`);
    expect(body).toEqual({ AuthResult: { success: 0, msg: 'Authentication' } });
  });
});

describe('Sync', () => {
  it('answers a full sync with every master record of the demo company', async () => {
    const { status, body } = await getJson(
      `${srv.base}/Sync?${query({ ...ident(), syncType: 'full', ver: '1.0' })}`,
    );
    expect(status).toBe(200);
    const result = (body as { SyncResult: Record<string, unknown> }).SyncResult;
    expect(result.success).toBe(1);
    const demo = demoCompany();
    // Walks the keys of the demo data, so a list added there is checked without touching this
    // test. The second argument of expect names the list in a failure message.
    for (const kind of Object.keys(demo) as (keyof typeof demo)[]) {
      expect(result[kind], kind).toEqual(demo[kind]);
    }
  });

  // Two kinds of refusal are told apart by status: credentials that do not hold give 200, while a
  // request lacking a device name or naming an unknown sync type gives 400.
  it.each([
    ['wrong password', { ...ident({ password: 'x' }), syncType: 'full' }, 200, 'sync_denied'],
    [
      'inactive user',
      { ...ident({ username: 'idle', password: 'pw' }), syncType: 'reg' },
      200,
      'sync_denied',
    ],
    ['unknown company', { ...ident({ company: 'NOPE' }), syncType: 'reg' }, 200, 'sync_denied'],
    ['no device name', { ...ident({ deviceName: '' }), syncType: 'reg' }, 400, 'sync_denied'],
    ['unknown sync type', { ...ident(), syncType: 'everything' }, 400, 'sync_error'],
  ])('refuses a sync with %s', async (_name, params, status, msg) => {
    const res = await getJson(`${srv.base}/Sync?${query({ ...params, ver: '1.0' })}`);
    expect(res).toEqual({ status, body: { SyncResult: { success: 0, msg } } });
  });
});

describe('bad requests', () => {
  const upload = (body: string | object) => postJson(`${srv.base}/Upload`, body);
  // An upload the server accepts, shown by the size test below. The object cases copy it and spoil
  // one member each, so the 400 must come from that member.
  const good = {
    username: 'demo',
    password: 'demo',
    company: 'DEM',
    deviceName: 'Phone 1',
    deviceId: null,
    record: { time: [], equipment: [], material: [], pendingBatches: '', batch: 1 },
    ver: '1.0',
  };
  it.each([
    ['a body that is not JSON', '{"username": "demo",'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"upload"'],
    ['no record', { ...good, record: undefined }],
    ['a batch as text', { ...good, record: { ...good.record, batch: '1' } }],
    ['a negative batch', { ...good, record: { ...good.record, batch: -4 } }],
    ['time not a list', { ...good, record: { ...good.record, time: { id: 1 } } }],
    ['a row without id', { ...good, record: { ...good.record, time: [{ ptiDate: 'x' }] } }],
    ['a row that is a number', { ...good, record: { ...good.record, material: [7] } }],
    ['pendingBatches not numbers', { ...good, record: { ...good.record, pendingBatches: '1|x' } }],
    ['pendingBatches as a list', { ...good, record: { ...good.record, pendingBatches: [1] } }],
    ['a user name that is a number', { ...good, username: 42 }],
  ])('refuses %s with a clean error', async (_name, body) => {
    const res = await upload(body);
    expect(res.status).toBe(400);
    const result = (res.body as { UploadResult: { success: number; msg: string } }).UploadResult;
    expect(result.success).toBe(0);
    expect(result.msg).toMatch(/^The upload could not be read/);
  });

  it('refuses a body of absurd size and keeps serving', async () => {
    // A limit of 64 KiB against a body of more than 512 KiB leaves no doubt about which side of
    // the limit the request falls on.
    const small = await startTestServer({ maxBodyBytes: 64 * 1024 });
    try {
      const huge = JSON.stringify({ ...good, padding: 'x'.repeat(512 * 1024) });
      const res = await postJson(`${small.base}/Upload`, huge);
      expect(res.status).toBe(413);
      expect(res.body).toMatchObject({ UploadResult: { success: 0 } });
      // The same server must take a normal upload straight after the refusal, which shows that the
      // oversized body did not leave it stuck.
      const after = await postJson(`${small.base}/Upload`, good);
      expect(after).toMatchObject({ status: 200, body: { UploadResult: { success: 1 } } });
      // Both uploads carry empty lists, so no row may be stored for the company.
      expect(small.office.uploads.rows('DEM', false)).toEqual([]);
    } finally {
      await small.stop();
    }
  });

  it.each([
    ['GET of Upload', 'GET', '/Upload', 405],
    ['POST of Auth', 'POST', '/Auth', 405],
    ['an unknown operation', 'GET', '/Setup', 404],
  ])('answers %s with an error status', async (_name, method, path, status) => {
    // fetch rejects a GET that has a body, so only the POST case sends one.
    const res = await fetch(`${srv.base}${path}`, {
      method,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(status);
    // Reading the body to its end lets fetch release the connection.
    await res.text();
  });

  // Relies on running after the cases above against the same server; vitest runs the tests of a
  // file in order by default.
  it('still answers after every bad request above', async () => {
    const { body } = await getJson(`${srv.base}/Auth?${query({ ...ident(), ver: '1.0' })}`);
    expect(body).toEqual({ AuthResult: { success: 1, data: 1 } });
  });
});

describe('CORS', () => {
  it.each([
    ['no origins set, a foreign origin', [], 'http://elsewhere.test', null],
    ['a named origin', ['http://app.test:5173'], 'http://app.test:5173', 'http://app.test:5173'],
    ['another origin than the named one', ['http://app.test:5173'], 'http://evil.test', null],
  ])('%s', async (_name, origins, origin, allowed) => {
    // The allowed origins are fixed at start, so each case needs its own server, stopped in the
    // finally block even when an expectation fails.
    const s = await startTestServer({ corsOrigins: origins });
    try {
      const res = await fetch(`${s.base}/Auth?${query({ ...ident(), ver: '1.0' })}`, {
        headers: { Origin: origin },
      });
      await res.text();
      // headers.get gives null for an absent header, so null in the table means that the header
      // must not be sent at all.
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      // The preflight a browser sends ahead of some cross-origin requests. An allowed origin gets
      // 204 with the header, any other in the table 403 without it.
      const pre = await fetch(`${s.base}/Upload`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(pre.status).toBe(allowed ? 204 : 403);
      expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
    } finally {
      await s.stop();
    }
  });
});

/** A GET whose path reaches the server exactly as written (fetch would normalise it). */
function rawGet(path: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the URL and is sent without resolving dot segments, so
    // "/../secret.txt" arrives with its dots intact.
    const req = request(`${srv.url}/`, { path, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }),
      );
    });
    // Without this handler a failed connection would surface as an uncaught error event instead of
    // a rejected promise.
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  // The climbing paths come plain and percent-encoded: %2e is a dot, %2f a slash and %5c a
  // backslash, which separates folders on Windows. Each must look just like a missing file.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/../../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%5c..%5csecret.txt', 404, 'text/plain; charset=utf-8'],
  ])('GET %s', async (path, status, type) => {
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    expect(res.type).toBe(type);
    // Checked apart from the status, since a 404 whose body held the file would still leak it.
    expect(res.text).not.toContain('outside the app folder');
  });
});

describe('logs', () => {
  it('never hold a password, a query string or a body', async () => {
    // Contains a blank and characters that are special in a URL, so its raw and encoded forms
    // differ and both have to be looked for.
    const secret = 'pa ss&w#rd+1';
    await srv.office.accounts.setUser('DEM', 'logger', secret);
    // Empties the array in place, so that the lines checked below stem from the four requests of
    // this test.
    srv.logs.length = 0;
    const params = { ...ident({ username: 'logger', password: secret }), ver: '1.0' };
    await getJson(`${srv.base}/Auth?${query(params)}`);
    await getJson(`${srv.base}/Sync?${query({ ...params, syncType: 'reg' })}`);
    // A refused upload and then an accepted one, so that the log lines of both outcomes are
    // examined.
    await postJson(`${srv.base}/Upload`, { ...good(secret), record: 'broken' });
    await postJson(`${srv.base}/Upload`, good(secret));
    // Guards the loop below, which would pass without checking anything if nothing had been
    // logged.
    expect(srv.logs.length).toBeGreaterThanOrEqual(4);
    for (const line of srv.logs) {
      expect(line).not.toContain('pa ss');
      expect(line).not.toContain(encodeURIComponent(secret));
      expect(line).not.toContain('?');
    }
  });
  // Declared after the test that uses it, which works because the test body runs only once the
  // describe callback has finished.
  const good = (password: string) => ({
    username: 'logger',
    password,
    company: 'DEM',
    deviceName: 'Logger',
    deviceId: null,
    record: { time: [], equipment: [], material: [], pendingBatches: '', batch: 1 },
    ver: '1.0',
  });
});
