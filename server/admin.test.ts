/*
 * Drives the admin page and its JSON interface over real HTTP, against one server started for the
 * whole run. The tests share that server and its data, so their order matters: the first count of
 * 36 jobs holds until the form test adds job 555555, and the duplicate-key case needs that job to
 * be there. Refusals are judged twice, by the response and by comparing `master.head()` before and
 * after. The later tests follow a change on to a device's sync and switch injected faults on and
 * off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminAuth, getJson, postJson, query, startTestServer, type TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

/**
 * With `redirect: 'manual'` the 303 and its Location stay visible; otherwise fetch would follow it
 * and the tests would see the status of the page behind it. The headers of a case are spread last,
 * so they can add to or replace the defaults.
 */
const form = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${srv.url}/admin/master`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...adminAuth, ...headers },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * Fetches the page anew on each call, so a test sees the counts and the log as they are after its
 * own change.
 */
const page = async () => {
  const res = await fetch(`${srv.url}/admin?company=DEM`, { headers: adminAuth });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') };
};

describe('admin page', () => {
  // The last two cases are well-formed Basic headers that reach the comparison, while the first
  // has no header and is turned away before it. The demo user can sync as a device, as a later
  // test does, yet must not get in here.
  it.each([
    ['no credentials', {}],
    [
      'a wrong password',
      { Authorization: `Basic ${Buffer.from('admin:nope').toString('base64')}` },
    ],
    ['the demo user', { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` }],
  ])('asks for the admin login with %s', async (_name, headers) => {
    const res = await fetch(`${srv.url}/admin`, { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Basic /);
    // Reading the body to its end lets fetch release the connection.
    await res.text();
  });

  it('shows master data counts, received entries and the change log as text', async () => {
    const { status, text, type } = await page();
    expect(status).toBe(200);
    expect(type).toBe('text/html; charset=utf-8');
    // These are the counts of the starting data, so a test that adds or removes jobs or budget
    // lines has to come after this one.
    expect(text).toContain('<tr><td>Jobs</td><td>36</td></tr>');
    expect(text).toContain('<tr><td>Budget lines</td><td>540</td></tr>');
    expect(text).toContain('Received entries');
    expect(text).not.toMatch(/<script/i);
  });

  it('adds a job from the form, logs the change and shows its text escaped', async () => {
    const res = await form({
      company: 'DEM',
      kind: 'jobs',
      action: 'add',
      jobNumber: '555555',
      jobChange: '000',
      jobType: 'S',
      jobReference: '<script>alert(1)</script> & Co',
      xmlDate: '010125',
    });
    // Success and refusal both answer 303; only the message in the Location tells them apart, and
    // it has to be decoded before it can be matched.
    expect(res.status).toBe(303);
    expect(decodeURIComponent(res.headers.get('location') ?? '')).toMatch(/Change \d+ recorded/);
    const { text } = await page();
    // One more than the 36 of the test before.
    expect(text).toContain('<tr><td>Jobs</td><td>37</td></tr>');
    // The text shows up in the Record column of the change log, with `<`, `>` and `&` each escaped
    // once.
    expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    expect(text).not.toContain('<script>alert(1)');
    // The log holds the key as a JSON array, here ["555555","000"], which the page joins with a
    // slash.
    expect(text).toMatch(/<td>Jobs<\/td><td>add<\/td><td>555555 \/ 000<\/td>/);
  });

  // The cases stop at different depths: an unknown kind is refused while the form is being read,
  // whereas removing material "none" has a complete key and is refused only by the master data
  // itself.
  it.each([
    [
      'a duplicate key',
      {
        kind: 'jobs',
        action: 'add',
        jobNumber: '555555',
        jobChange: '000',
        jobType: 'S',
        jobReference: 'x',
        xmlDate: '1',
      },
    ],
    ['a missing member', { kind: 'employees', action: 'add', empNum: '1' }],
    [
      'a labor number that is no number',
      {
        kind: 'unionLabor',
        action: 'add',
        laborNum: 'x',
        laborDesc: 'a',
        unionNum: '1',
        unionDesc: 'b',
        desc: 'c',
      },
    ],
    [
      'a budget line of no job',
      {
        kind: 'budgets',
        action: 'add',
        jobNumber: '1',
        jobChange: '1',
        phase: '0',
        cat: '1',
        seq: '1',
        seqDesc: 'a',
        phsDesc: 'b',
        catDesc: 'c',
      },
    ],
    ['removing what does not exist', { kind: 'materials', action: 'remove', matNumber: 'none' }],
    ['an unknown kind', { kind: 'users', action: 'add' }],
  ])('refuses %s without changing anything', async (_name, fields) => {
    const before = srv.office.master.head();
    const res = await form({ company: 'DEM', ...fields });
    expect(res.status).toBe(303);
    expect(decodeURIComponent(res.headers.get('location') ?? '')).toMatch(/Not changed: /);
    expect(srv.office.master.head()).toBe(before);
  });

  // Both requests carry valid admin credentials and name an existing kind and action, so the 403
  // can come only from the origin check.
  it.each([
    ['another origin', { Origin: 'http://evil.test' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a change sent from %s', async (_name, headers) => {
    const before = srv.office.master.head();
    const res = await form(
      { company: 'DEM', kind: 'materials', action: 'remove', matNumber: 'M000001-00' },
      headers,
    );
    expect(res.status).toBe(403);
    expect(srv.office.master.head()).toBe(before);
  });

  it('changes and removes through the JSON interface, and a device gets the changes', async () => {
    // Read before the change, because the expectations below need the record's old values.
    const mat = srv.office.master.list('DEM', 'materials')[1]!;
    const api = (body: object) => postJson(`${srv.url}/admin/api/master`, body, adminAuth);
    const device = {
      username: 'demo',
      password: 'demo',
      company: 'DEM',
      deviceName: 'Api',
      deviceId: '',
    };
    // The full sync gives the device its starting point, so that the regular sync below brings
    // just what changed after it.
    await getJson(`${srv.base}/Sync?${query({ ...device, syncType: 'full', ver: '1.0' })}`);
    expect(
      await api({
        company: 'DEM',
        action: 'change',
        kind: 'materials',
        record: { ...mat, matDesc: 'Gravel' },
      }),
    ).toMatchObject({ status: 200, body: { ok: true } });
    // For a removal the key member alone is enough; the full record is kept here to compare with
    // what the device receives.
    const eqp = srv.office.master.list('DEM', 'equipment')[0]!;
    expect(
      await api({
        company: 'DEM',
        action: 'remove',
        kind: 'equipment',
        record: { eqpNumber: eqp.eqpNumber },
      }),
    ).toMatchObject({ status: 200, body: { ok: true } });
    const { body } = await getJson(
      `${srv.base}/Sync?${query({ ...device, syncType: 'reg', ver: '1.0' })}`,
    );
    const result = (body as { SyncResult: Record<string, unknown[]> }).SyncResult;
    // A changed record reaches the device as two rows, in this order: the old one with status R,
    // then the new one with status A.
    expect(result.materials).toEqual([
      { ...mat, statusCode: 'R' },
      { ...mat, matDesc: 'Gravel', statusCode: 'A' },
    ]);
    // A removal is a single R row that carries the whole old record, although the request named
    // only its key.
    expect(result.equipment).toEqual([{ ...eqp, statusCode: 'R' }]);
  });

  it('sets and clears faults through the JSON interface when test hooks are on', async () => {
    const faults = (method: string, body?: object) =>
      fetch(`${srv.url}/admin/api/faults`, {
        method,
        headers: { 'Content-Type': 'application/json', ...adminAuth },
        body: body && JSON.stringify(body),
      });
    expect((await faults('POST', { status: 'x' })).status).toBe(400);
    // With `times: 1` the fault is used up by the first Auth request, so the two calls below get
    // 503 and then 200.
    expect((await faults('POST', { status: 503, only: ['Auth'], times: 1 })).status).toBe(200);
    const auth = `${srv.base}/Auth?${query({ username: 'demo', password: 'demo', company: 'DEM', deviceName: 'a', deviceId: '', ver: '1.0' })}`;
    expect((await getJson(auth)).status).toBe(503);
    expect((await getJson(auth)).status).toBe(200);
    // No `times` is given here, so the fault stays current until the DELETE clears it.
    await faults('POST', { delayMs: 10 });
    expect(srv.faults.current()).toEqual({ delayMs: 10 });
    await faults('DELETE');
    expect(srv.faults.current()).toBeUndefined();
  });
});
