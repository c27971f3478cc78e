/** The admin page refuses framing; the app's pages and scripts carry the app's policy. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CspViolation } from './http';
import { APP_POLICY } from './statics';
import { adminAuth, startTestServer, type TestServer } from './testing';

/**
 * One server is shared by the tests below, so a test that looks at logs or violations empties them
 * first.
 */
let srv: TestServer;
let dist: string;
/**
 * The server's callback pushes into this very array, so tests clear it in place with `length = 0`.
 */
const violations: CspViolation[] = [];

beforeAll(async () => {
  // The random suffix gives each run its own folder, so runs side by side do not overwrite or
  // delete each other's files.
  dist = mkdtempSync(join(tmpdir(), 'kestrin-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'worker-Ab3dE_9z.js'), 'self.onmessage = () => {};');
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  srv = await startTestServer({ distDir: dist, onCspViolation: (v) => violations.push(v) });
});
afterAll(async () => {
  // The server stops before its folder is removed, as it may still be reading from it.
  await srv.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('framing', () => {
  it.each([
    ['the admin page', '/admin', adminAuth],
    ['the admin login refusal', '/admin', {}],
    ['the admin JSON', '/admin/api/summary?company=DEM', adminAuth],
  ])('%s may not be framed', async (_name, path, headers) => {
    const res = await fetch(`${srv.url}${path}`, { headers });
    // Reading the body to its end frees the connection for the next fetch.
    await res.text();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // The JSON row is held to X-Frame-Options alone; the policy header is asked of HTML replies
    // only.
    if (res.headers.get('content-type')?.startsWith('text/html'))
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('headers on every reply', () => {
  // No credentials are sent here, so the last row gets the login refusal. `loggedHandler` sets the
  // header before it routes, which is why 404s and refusals carry it too.
  it.each([
    ['the page', '/'],
    ['a script', '/assets/worker-Ab3dE_9z.js'],
    ['a missing file', '/nothing-here.js'],
    ['an unknown operation', '/kst/kst.svc/Nope'],
    ['an operation', '/kst/kst.svc/Auth?username=demo&password=demo&company=DEM'],
    ['the admin login refusal', '/admin'],
  ])('%s is never sniffed', async (_name, path) => {
    const res = await fetch(`${srv.url}${path}`);
    await res.text();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/', '/assets/worker-Ab3dE_9z.js'])('the app at %s may not be framed', async (path) => {
    const res = await fetch(`${srv.url}${path}`);
    await res.text();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe("the app's policy", () => {
  // `Headers.get` gives null for an absent header, so the icon's row demands that no policy is
  // sent at all.
  it.each([
    ['/', APP_POLICY],
    ['/assets/worker-Ab3dE_9z.js', APP_POLICY],
    ['/icon.svg', null],
  ])('%s', async (path, policy) => {
    const res = await fetch(`${srv.url}${path}`);
    await res.text();
    // Shows that the file itself was served, so an error reply without a policy cannot satisfy the
    // null row.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(policy);
  });

  it("lets the app's wasm compile, and nothing be evaluated from text", () => {
    // Takes the text from `script-src ` to the next semicolon and splits it, so the checks compare
    // whole sources. A policy without that directive makes `exec` return null, and the test
    // throws.
    const script = /script-src ([^;]*)/.exec(APP_POLICY)![1]!.split(' ');
    expect(script).toContain("'wasm-unsafe-eval'");
    expect(script).not.toContain("'unsafe-eval'");
    expect(script).not.toContain("'unsafe-inline'");
  });

  // A string goes out as it is, so a body that is not JSON can be sent; anything else is
  // serialized.
  const report = (body: unknown) =>
    fetch(`${srv.url}/csp-report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('logs a reported violation without any query string', async () => {
    violations.length = 0;
    srv.logs.length = 0;
    const res = await report({
      'csp-report': {
        'document-uri': 'http://127.0.0.1:8080/?x=1',
        'effective-directive': 'connect-src',
        'blocked-uri': 'https://elsewhere.test/kst/kst.svc/Auth?username=demo&password=secret',
      },
    });
    expect(res.status).toBe(204);
    expect(violations).toEqual([
      {
        directive: 'connect-src',
        blocked: 'https://elsewhere.test/kst/kst.svc/Auth',
        page: 'http://127.0.0.1:8080/',
      },
    ]);
    // The line is logged before the 204 is sent, so no waiting is needed here.
    expect(srv.logs.join('\n')).toContain(
      'CSP violation: connect-src blocked https://elsewhere.test',
    );
    expect(srv.logs.join('\n')).not.toContain('secret');
  });

  it.each([
    ['not JSON', 'csp!'],
    ['no report in it', { other: 1 }],
    ['too large', { 'csp-report': { 'blocked-uri': 'x'.repeat(20000) } }],
  ])('refuses a report that is %s', async (_name, body) => {
    violations.length = 0;
    const res = await report(body);
    // The 20000 characters exceed the 16384 bytes a report may have; within the limit, that same
    // report would get a 204.
    expect(res.status).toBe(400);
    expect(violations).toEqual([]);
  });
});
