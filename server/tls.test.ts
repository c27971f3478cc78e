/** HTTPS with a certificate made for the test, and the start-up's refusals, as a user meets them. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readUpstream, startGateway } from './gateway';
import { SERVICE_PATH } from './http';
import { query, startTestServer, type TestServer } from './testing';

let dir: string;
let cert: string;
let key: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-tls-'));
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  cert = pems.cert;
  key = pems.private;
  writeFileSync(join(dir, 'cert.pem'), cert);
  writeFileSync(join(dir, 'key.pem'), key);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestrin</title>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A GET over HTTPS that trusts only the test's certificate. */
function httpsGet(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `ca` takes the place of the built-in authorities for this request alone, so no global trust
    // setting is touched. `cert` is read at the call, after `beforeAll` has set it.
    const req = request(url, { ca: cert }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Holds only path and query, so the same login can be sent to the office, the gateway and the
 * spawned server.
 */
const auth = `${SERVICE_PATH}/Auth?${query({
  username: 'demo',
  password: 'demo',
  company: 'DEM',
  deviceName: 'P',
  deviceId: '',
  ver: '1.0',
})}`;

describe('HTTPS', () => {
  let office: TestServer;
  beforeAll(async () => {
    office = await startTestServer({ distDir: dir, tls: { cert, key } });
  });
  afterAll(() => office.stop());

  it('serves the app and the web service', async () => {
    expect(office.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(await httpsGet(`${office.url}/`)).toEqual({
      status: 200,
      text: '<!doctype html><title>Kestrin</title>',
    });
    // `success: 1` says only that the login was judged; a wrong password gives `success: 1, data:
    // 0`, so it is `data: 1` that proves it was accepted.
    const reply = await httpsGet(`${office.url}${auth}`);
    expect(JSON.parse(reply.text)).toEqual({ AuthResult: { success: 1, data: 1 } });
  });

  it('is what the gateway serves too, in front of a web service on HTTPS', async () => {
    // The web service's certificate is one the gateway has been told to trust.
    const gw = await startGateway({
      upstream: readUpstream(office.base),
      distDir: dir,
      tls: { cert, key },
      trustedCa: cert,
    });
    try {
      expect(gw.url).toMatch(/^https:/);
      expect((await httpsGet(`${gw.url}/`)).status).toBe(200);
      const reply = await httpsGet(`${gw.url}${auth}`);
      expect(JSON.parse(reply.text)).toEqual({ AuthResult: { success: 1, data: 1 } });
    } finally {
      await gw.close();
    }
  });

  it('refuses a plain HTTP request', async () => {
    // A refusal with an HTTP status would still resolve the fetch; it rejects only when no HTTP
    // reply comes back.
    await expect(fetch(`${office.url.replace('https:', 'http:')}/`)).rejects.toThrow();
  });
});

/** Runs the server's start-up as `npm start` does, until it prints its address or ends. */
function start(
  args: string[],
): Promise<{ code: number | null; out: string; err: string; stop(): Promise<void> }> {
  // Settles on whichever comes first: the printed address, with `code` null, or the exit, with its
  // code. Later calls of `resolve` do nothing, and `out` and `err` hold the text up to that
  // moment.
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'main.ts'), '--port=0', '--quiet', ...args],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HOST: '127.0.0.1' } },
    );
    let out = '';
    let err = '';
    const stop = () =>
      new Promise<void>((done) => {
        // A child that has already ended does not emit `exit` again, so waiting for it would hang.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (/Open the app:/.test(out)) resolve({ code: null, out, err, stop });
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err, stop }));
  });
}

describe('start-up', () => {
  it('serves over HTTPS with --tls-cert and --tls-key', async () => {
    const run = await start([
      `--data=${join(dir, 'office.sqlite')}`,
      `--dist=${dir}`,
      `--tls-cert=${join(dir, 'cert.pem')}`,
      `--tls-key=${join(dir, 'key.pem')}`,
    ]);
    try {
      const url = /Open the app:\s+(https:\/\/localhost:\d+)\//.exec(run.out)?.[1];
      // The child's output is the assertion's message, so a failed start shows its reason.
      expect(url, run.out + run.err).toBeDefined();
      const reply = await httpsGet(`${url!.replace('localhost', '127.0.0.1')}${auth}`);
      expect(JSON.parse(reply.text)).toEqual({ AuthResult: { success: 1, data: 1 } });
    } finally {
      await run.stop();
    }
  }, 30000);

  it.each([
    [['--upstream=ftp://jobcost.example.com/kst.svc'], /http or https address, not ftp:/],
    [
      [
        '--upstream=https://jobcost.example.com/kst.svc',
        `--tls-cert=${'missing.pem'}`,
        `--tls-key=${'missing.pem'}`,
      ],
      /certificate missing\.pem cannot be read/,
    ],
  ])(
    'refuses to start with %j and says why',
    async (args, message) => {
      const run = await start(args);
      // Ends a child that did start after all, before an assertion can throw and leave it running.
      await run.stop();
      // `code` would be null had the server printed its address first, so 2 shows that it ended by
      // itself.
      expect(run.code).toBe(2);
      expect(run.err).toMatch(message);
      expect(run.out).not.toContain('Open the app');
    },
    30000,
  );
});
