/** The client against the real back office on loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttpClient, type HttpClient, type HttpRequest } from '../../platform/http/http';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import { GLOBAL_LISTENER } from '../../tools/common';
import type { KstEvent, KstEventOf } from '../../tools/events';
import { services } from '../../tools/services';
import type { UploadRecord, UploadRecordBytes, UploadRecordText } from '../../shared/protocol';
import { demoCompany } from '../../shared/demodata';
import { startTestServer, type TestServer } from '../../../server/testing';
import { replyBytesOf } from '../../shared/reply-bytes';
import { timeRow as deviceRow } from '../../test/fixtures/upload-rows';
import { REFUSED, sync, UNREACHABLE, upload, validateUser } from './index';

/**
 * Each special character here would change a query string if sent as it is: `&` would end the
 * parameter, `#` would cut the query off, and `+` can be read back as a blank. Encoded, the value
 * is `a%26b%23c%2Bd%20e`.
 */
const PASSWORD = 'a&b#c+d e';
const DEVICE = 'Crew Phone 7';

/**
 * One server runs for the whole file, so its faults and its request log outlive a test;
 * `beforeEach` resets both.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  // The account needs this password before the first test, or each login meant to succeed would be
  // refused.
  await srv.office.accounts.setUser('DEM', 'foreman', PASSWORD);
});
afterAll(() => srv.stop());

/**
 * These are assigned anew before each test. The helpers below read them when called, so they work
 * on the current test's platform and lists.
 */
let p: NodePlatform;
let events: KstEvent[];
let sent: HttpRequest[];
let timeoutOverride: number | undefined;
/** Divides each request's reply limit, so that a small reply can stand for a huge one. */
let limitDivisor: number;
/**
 * Makes the wrapped client throw from `send` itself, in place of reporting a failure through its
 * callbacks.
 */
let throwOnSend: boolean;

beforeEach(async () => {
  srv.faults.clear();
  // Emptied in place: `srv.requests` stays the same array, and only its entries go.
  srv.requests.length = 0;
  // This test's own lists: a reply to an earlier test that comes late (a loaded machine) goes
  // to that test's lists, not into this one's outcome.
  const ownEvents: KstEvent[] = (events = []);
  const ownSent: HttpRequest[] = (sent = []);
  timeoutOverride = undefined;
  limitDivisor = 1;
  throwOnSend = false;
  const real = createFetchHttpClient();
  const http: HttpClient = {
    send(request, callbacks) {
      // Recorded before any override or throw, so `sent` shows the time-outs the client asked for
      // and not those a test put in their place.
      ownSent.push(request);
      if (throwOnSend) throw new Error('HTTP client unavailable');
      // A test's short time-out stands for both the ceiling and the stall time-out.
      const timeouts = timeoutOverride
        ? {
            timeoutMs: timeoutOverride,
            ...(request.stallTimeoutMs !== undefined && { stallTimeoutMs: timeoutOverride }),
          }
        : {};
      // The default divisor of 1 leaves the limit as it was; with 1024, a limit of 1 MB becomes 1
      // KB. A request without a limit gets none here either.
      const limit = request.maxBytes && { maxBytes: request.maxBytes / limitDivisor };
      // The later spreads win, so an override replaces the request's own value, and an empty one
      // leaves it alone.
      return real.send({ ...request, ...timeouts, ...limit }, callbacks);
    },
  };
  p = installNodePlatform({ http });
  // Listens to events of every type, so a wrong or surplus event is collected too. `void` drops
  // the number `push` returns.
  p.events.addListener(GLOBAL_LISTENER, (e) => void ownEvents.push(e as KstEvent));
  p.prefs.setText('webService', srv.base);
  p.prefs.setText('username', 'foreman');
  p.prefs.setText('company', 'DEM');
  p.prefs.setText('deviceName', DEVICE);
  // Awaited so that the password is in place before a test calls `validateUser`, which takes it
  // from the platform and not from an argument.
  await p.credentials.setPassword(PASSWORD);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits for the first `count` events, then long enough for one more to show if there were one.
 * A test that makes two requests waits for both replies: one that came after the test had
 * ended would reach the next test's platform.
 */
async function outcome(quiet = 150, count = 1): Promise<KstEvent[]> {
  // Polls every 10 ms and gives up after some 10 s of sleeping without failing; the caller's
  // comparison then fails on the short list.
  for (let waited = 0; events.length < count && waited < 10000; waited += 10) await sleep(10);
  // The quiet time is what lets a test say "exactly one": a second event arriving within it joins
  // the list and breaks the comparison.
  await sleep(quiet);
  await p.events.idle();
  return events;
}

/**
 * Read afresh at each call, so a setting changed by a test or a situation takes effect. No device
 * id is stored by the setup, which is why the requests below carry it empty or as null.
 */
const stored = () => ({
  webService: p.prefs.getText('webService'),
  username: p.prefs.getText('username'),
  company: p.prefs.getText('company'),
  deviceName: p.prefs.getText('deviceName'),
  deviceId: p.prefs.getText('deviceId'),
});

/**
 * `sync` takes its settings as arguments, unlike `validateUser`, so the password is passed here
 * directly. The default type `reg` applies when the situations table calls this without arguments.
 */
function callSync(syncType = 'reg') {
  const s = stored();
  sync(s.webService, s.username, PASSWORD, s.company, s.deviceName, s.deviceId, syncType);
}

const demo = demoCompany();
const timeRow = (id: number) => deviceRow(id, {}, { device: DEVICE });
/**
 * Goes up by one for each record made, so `nextBatch - 1` is the batch of the latest record. The
 * situations test relies on that to name the batch it expects.
 */
let nextBatch = 1;
/**
 * Rows are numbered from 1: `record(2)` holds the ids 1 and 2, the same ids the upload reply
 * lists.
 */
const record = (rows: number, pendingBatches = ''): UploadRecord => ({
  time: Array.from({ length: rows }, (_, i) => timeRow(i + 1)),
  equipment: [],
  material: [],
  pendingBatches,
  batch: nextBatch++,
});

/**
 * The default is evaluated at each call, so a call without arguments makes a new record with a
 * batch number of its own.
 */
function callUpload(rec: UploadRecord | UploadRecordText | UploadRecordBytes = record(1)) {
  const s = stored();
  upload(s.webService, s.username, PASSWORD, s.company, s.deviceName, s.deviceId, rec);
}

/**
 * Without a message the `MESS` member is left out altogether, not set to an empty text; `toEqual`
 * would tell those two apart.
 */
const error = (message?: string): KstEventOf<'ERROR'> =>
  message ? { TYPE: 'ERROR', MESS: message } : { TYPE: 'ERROR' };
/** An upload the back office refused: nothing of its batch was stored, and the event says so. */
const refused = (message?: string): KstEventOf<'ERROR'> => ({
  ...error(message),
  DATA: { reason: REFUSED, batch: expect.any(Number) as number },
});

describe('request shapes', () => {
  it('sends Auth with the stored settings, parameters in order, each value encoded', async () => {
    // Not awaited yet: the settings have to change while the login is still under way.
    const done = validateUser();
    // Changed after the call: the request still carries what was stored when it was made.
    p.prefs.setText('username', 'someone-else');
    await p.credentials.setPassword('other');
    await done;
    expect(await outcome()).toEqual([
      { TYPE: 'processKstValidate', DATA: { success: 1, data: 1 } },
    ]);
    expect(srv.requests).toHaveLength(1);
    const req = srv.requests[0]!;
    expect(req.method).toBe('GET');
    expect(req.url).toBe(
      '/kst/kst.svc/Auth?username=foreman&password=a%26b%23c%2Bd%20e&company=DEM' +
        '&deviceName=Crew%20Phone%207&deviceId=&ver=1.0',
    );
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // The login is given 30 s in all, whereas sync and upload below have a stall time-out as well
    // as a ceiling.
    expect(sent[0]!.timeoutMs).toBe(30000);
  });

  it('sends Sync with the given values and the sync type before the version', async () => {
    callSync('full');
    const [event] = await outcome();
    expect(event).toMatchObject({ TYPE: 'processKstData', SYNCTYPE: 'full' });
    expect((event!.DATA as { jobs: unknown[] }).jobs).toHaveLength(demo.jobs.length);
    // The reply record keeps the body it came from, for the store to read the payload itself.
    const kept = replyBytesOf(event!.DATA)!;
    // The kept bytes are those of the whole body, so the member's name has to come with them to
    // find the payload inside.
    expect(kept.member).toBe('SyncResult');
    const body = JSON.parse(new TextDecoder().decode(kept.bytes)) as Record<string, unknown>;
    expect(body.SyncResult).toEqual(event!.DATA);
    const req = srv.requests[0]!;
    expect(req.url).toBe(
      '/kst/kst.svc/Sync?username=foreman&password=a%26b%23c%2Bd%20e&company=DEM' +
        '&deviceName=Crew%20Phone%207&deviceId=&syncType=full&ver=1.0',
    );
    // Sync carries no content type, although Auth, a GET as well, does.
    expect(req.headers['content-type']).toBeUndefined();
    // The time-out is for a stalled reply; a reply still arriving only meets the ceiling.
    expect(sent[0]!.stallTimeoutMs).toBe(25000);
    // 15 × 60 × 1000 = 900000 ms, the ceiling that uploads get too.
    expect(sent[0]!.timeoutMs).toBe(15 * 60 * 1000);
  });

  it('posts Upload as one JSON object with its members in order and no query', async () => {
    // Earlier batches travel inside the record as one text joined with `|`; the comparison of the
    // whole body below covers it.
    const rec = record(2, '3|4');
    callUpload(rec);
    const [event] = await outcome();
    expect(event).toMatchObject({
      TYPE: 'processKstUpload',
      DATA: {
        success: 1,
        batch: rec.batch,
        employees: [
          { id: 1, success: 1 },
          { id: 2, success: 1 },
        ],
      },
    });
    const req = srv.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/kst/kst.svc/Upload');
    expect(req.headers['content-type']).toBe('application/json');
    const body = JSON.parse(req.body) as Record<string, unknown>;
    // The order is checked on its own, because `toEqual` does not look at the order of an object's
    // members.
    expect(Object.keys(body)).toEqual([
      'username',
      'password',
      'company',
      'deviceName',
      'deviceId',
      'record',
      'ver',
    ]);
    // The absent device id arrives as null. Had it been left undefined, `JSON.stringify` would
    // have dropped the member.
    expect(body).toEqual({
      username: 'foreman',
      password: PASSWORD,
      company: 'DEM',
      deviceName: DEVICE,
      deviceId: null,
      record: rec,
      ver: '1.0',
    });
  });

  // The two sides of a step: 499 entries add no period to the basic two, so 2 × 30000 = 60000 ms;
  // 500 add one, so 3 × 30000 = 90000 ms.
  it.each([
    [499, 60000],
    [500, 90000],
  ])('gives an upload of %i entries a time-out of %i ms', async (rows, ms) => {
    const rec = record(rows);
    callUpload(rec);
    const [event] = await outcome();
    expect(sent[0]!.stallTimeoutMs).toBe(ms);
    expect(sent[0]!.timeoutMs).toBe(15 * 60 * 1000);
    const data = event!.DATA as { employees: { success: number }[] };
    // A result for each row shows that the back office took the whole record, not only that the
    // request had the right time-out.
    expect(data.employees).toHaveLength(rows);
    expect(data.employees.every((r) => r.success === 1)).toBe(true);
  });
  it('sends a record given as its JSON text in the very body the record gives', async () => {
    const rec = record(500, '3|4');
    callUpload(rec);
    // The text form states its batch and entry count beside the text, so the client has no need to
    // parse the text to learn them.
    callUpload({ batch: rec.batch, entries: 500, text: JSON.stringify(rec) });
    await outcome(150, 2);
    expect(sent).toHaveLength(2);
    const { username, company } = stored();
    // The order of these members matters, since the next check compares JSON texts and not
    // objects.
    const fields = { username, password: PASSWORD, company, deviceName: DEVICE, deviceId: null };
    expect(sent[0]!.body).toBe(JSON.stringify({ ...fields, record: rec, ver: '1.0' }));
    expect(sent[1]!.body).toBe(sent[0]!.body);
    // The time-out comes from the count the text names.
    expect(sent[1]!.stallTimeoutMs).toBe(90000);
  });

  it('sends a record given as its bytes as the same request, byte for byte', async () => {
    const rec = record(500, '3|4');
    // Text beyond ASCII, so that the bytes are those of UTF-8 and not of another encoding.
    rec.time[0] = { ...rec.time[0]!, ptiEmpName: 'Peña "Bo" \\ \u{1F477}' };
    // Made once, after the name was changed, so that both forms start from the same text.
    const text = JSON.stringify(rec);
    callUpload({ batch: rec.batch, entries: 500, text });
    // Bytes in a larger buffer: only the view's own bytes are sent.
    const spare = new Uint8Array(new TextEncoder().encode(`xx${text}yy`).buffer, 2);
    // For a text of n bytes the buffer holds n + 4: the offset of 2 skips `xx`, and the shorter
    // end leaves out `yy`. A client that sent the whole buffer would send the padding with it.
    const bytes = spare.subarray(0, spare.length - 2);
    callUpload({ batch: rec.batch, entries: 500, bytes });
    await outcome(150, 2);
    expect(sent).toHaveLength(2);
    const [asText, asBytes] = sent;
    expect(asBytes!.body).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(asBytes!.body as Uint8Array)).toBe(asText!.body);
    expect(asBytes!.headers).toEqual(asText!.headers);
    expect(asBytes!.stallTimeoutMs).toBe(90000);
    // The back office received the same request twice.
    const uploads = srv.requests.filter((r) => r.url.endsWith('/Upload'));
    expect(uploads).toHaveLength(2);
    expect(uploads[1]!.body).toBe(uploads[0]!.body);
    expect(uploads[1]!.body).toBe(asText!.body);
    // An equal `content-length` shows that both bodies had the same number of bytes on the wire.
    for (const name of ['content-type', 'content-length'])
      expect(uploads[1]!.headers[name]).toBe(uploads[0]!.headers[name]);
  });
});

describe('replies of the back office', () => {
  // The login reply keeps two answers apart: `success` tells that the request was handled, `data`
  // whether the login is valid. Here they are 1 and 0, so the event is a normal one.
  it('passes a refused login on as a reply, not as an error', async () => {
    await p.credentials.setPassword('wrong');
    await validateUser();
    expect(await outcome()).toEqual([
      { TYPE: 'processKstValidate', DATA: { success: 1, data: 0, msg: 'auth_invalid' } },
    ]);
  });

  it('reports a login refused as malformed (no company) with the reply message', async () => {
    // An empty company, unlike a wrong password, ends in an `ERROR` event that carries the reply's
    // message.
    p.prefs.setText('company', '');
    await validateUser();
    expect(await outcome()).toEqual([error('Authentication')]);
  });

  it('passes a refused sync on with its sync type', async () => {
    const s = stored();
    // The wrong password goes in as an argument; the stored one stays correct and plays no part.
    sync(s.webService, s.username, 'wrong', s.company, s.deviceName, s.deviceId, 'reg');
    expect(await outcome()).toEqual([
      { TYPE: 'processKstData', DATA: { success: 0, msg: 'sync_denied' }, SYNCTYPE: 'reg' },
    ]);
  });

  it('reports a refused upload with the reply message', async () => {
    const s = stored();
    upload(s.webService, s.username, 'wrong', s.company, s.deviceName, s.deviceId, record(1));
    // A refused upload becomes an `ERROR` event, unlike a refused sync, which is handed on as
    // data.
    expect(await outcome()).toEqual([refused('Authentication')]);
  });
});

type Op = 'Auth' | 'Sync' | 'Upload';
/**
 * Called without arguments, so Sync runs as `reg` and Upload sends a new record of one row.
 */
const run: Record<Op, () => unknown> = { Auth: validateUser, Sync: callSync, Upload: callUpload };
/**
 * The general message of each operation, expected when a failure brings no message of its own.
 */
const failed: Record<Op, KstEventOf<'ERROR'>> = {
  Auth: error(services.validation.errorMsg),
  Sync: error(services.sync.errorMsg),
  Upload: error(services.upload.errorMsg),
};
const ops: Op[] = ['Auth', 'Sync', 'Upload'];
/** A login that never reached the back office says so, for the offer to work offline. */
const unreachableAuth: KstEvent = { ...failed.Auth, DATA: { reason: UNREACHABLE } };

/** One reply body that carries the envelope of every operation. */
const envelopes = (auth: object, sync: object, up: object) =>
  JSON.stringify({ AuthResult: auth, SyncResult: sync, UploadResult: up });

/**
 * One condition with the event each operation must end in. The expected events differ by operation
 * because the same failure is not reported alike by all three.
 */
interface Situation {
  name: string;
  setup: () => void | Promise<void>;
  expect: Record<Op, KstEvent>;
  /** Requests that reach the server. */
  reaching: number;
  quiet?: number;
}

const NO_CONNECTION = 'No Connection.\nPlease try again later.';

/**
 * The table is built before any `beforeEach` has run, when `p` and `srv` are still unset. That is
 * why each setup is a function: it reads them only when its test runs.
 */
const situations: Situation[] = [
  {
    name: 'offline',
    setup: () => p.network.set(false),
    expect: { Auth: unreachableAuth, Sync: error(NO_CONNECTION), Upload: error(NO_CONNECTION) },
    reaching: 0,
  },
  {
    name: 'online without a network type',
    // Being online is not enough: an empty network type has the same outcome as being offline.
    setup: () => p.network.set(true, ''),
    expect: { Auth: unreachableAuth, Sync: error(NO_CONNECTION), Upload: error(NO_CONNECTION) },
    reaching: 0,
  },
  {
    name: 'a malformed address',
    // The bracket of the IPv6 host is never closed, so no URL can be made of this address and
    // nothing is sent. Auth gives its plain error here, without the unreachable reason.
    setup: () => p.prefs.setText('webService', 'http://[::1/kst/kst.svc'),
    expect: failed,
    reaching: 0,
  },
  {
    name: 'no address stored',
    setup: () => p.prefs.setText('webService', undefined),
    expect: failed,
    reaching: 0,
  },
  {
    name: 'an HTTP client that throws',
    setup: () => {
      throwOnSend = true;
    },
    expect: failed,
    reaching: 0,
  },
  {
    name: 'a time-out',
    // The reply is held for 600 ms and the client gives up at 150, so the late reply falls some
    // 450 ms after the event, well inside the quiet time of 800.
    setup: () => {
      timeoutOverride = 150;
      srv.faults.set({ delayMs: 600 });
    },
    expect: { ...failed, Auth: unreachableAuth },
    reaching: 1,
    // The late reply must not make a second event.
    quiet: 800,
  },
  {
    name: 'a reply past its limit',
    // The envelopes all report success, so only the size limit can turn these replies into
    // failures.
    setup: () => {
      // 1 KB for Auth, 32 KB for Upload, 256 KB for Sync: the reply is 300 KB.
      limitDivisor = 1024;
      srv.faults.set({
        body: envelopes(
          { success: 1, data: 1, pad: 'x'.repeat(300_000) },
          { success: 1, pad: 'x'.repeat(300_000) },
          { success: true, batch: 1, pad: 'x'.repeat(300_000) },
        ),
      });
    },
    expect: failed,
    reaching: 1,
  },
  {
    name: 'a dropped connection',
    // The request does reach the server, yet with no reply coming back Auth still counts as
    // unreachable.
    setup: () => srv.faults.set({ drop: true }),
    expect: { ...failed, Auth: unreachableAuth },
    reaching: 1,
  },
  {
    name: 'status 500 with a readable body',
    setup: () =>
      srv.faults.set({
        status: 500,
        body: envelopes({ success: 1, data: 1 }, { success: 1 }, { success: 1 }),
      }),
    // Auth does not look at the status.
    expect: { ...failed, Auth: { TYPE: 'processKstValidate', DATA: { success: 1, data: 1 } } },
    reaching: 1,
  },
  {
    name: 'a body that is not JSON',
    setup: () => srv.faults.set({ body: '<html><body>Gateway</body></html>' }),
    expect: failed,
    reaching: 1,
  },
  {
    name: 'a body without the envelope',
    // Valid JSON with a successful result, but under `Result`, which is not the member of any
    // operation.
    setup: () => srv.faults.set({ body: '{"Result":{"success":1,"data":1}}' }),
    expect: failed,
    reaching: 1,
  },
  {
    name: 'an envelope that is not a record',
    // A list, a text and a number, one for each operation; the casts only get them past the
    // parameter types.
    setup: () =>
      srv.faults.set({
        body: envelopes([1] as unknown as object, 'x' as unknown as object, 7 as unknown as object),
      }),
    expect: failed,
    reaching: 1,
  },
  {
    name: 'success 0',
    // The same refusal has three outcomes: Auth gives the message as an error, Sync hands the
    // reply on, and Upload gives an error with reason and batch.
    setup: () =>
      srv.faults.set({
        body: envelopes(
          { success: 0, msg: 'Authentication' },
          { success: 0, msg: 'sync_error' },
          { success: 0, msg: 'Batch refused.' },
        ),
      }),
    expect: {
      Auth: error('Authentication'),
      Sync: { TYPE: 'processKstData', DATA: { success: 0, msg: 'sync_error' }, SYNCTYPE: 'reg' },
      Upload: refused('Batch refused.'),
    },
    reaching: 1,
  },
  {
    name: 'success false with an empty message',
    // An empty message counts as none, so the Auth and Upload errors carry no `MESS`. Sync still
    // hands on the reply as it came.
    setup: () =>
      srv.faults.set({
        body: envelopes(
          { success: false, msg: '' },
          { success: false },
          { success: false, msg: '' },
        ),
      }),
    expect: {
      Auth: error(),
      Sync: { TYPE: 'processKstData', DATA: { success: false }, SYNCTYPE: 'reg' },
      Upload: refused(),
    },
    reaching: 1,
  },
  {
    name: 'success true',
    // `true` is accepted like 1 and is passed on unchanged, so a listener may meet either form.
    setup: () =>
      srv.faults.set({
        body: envelopes({ success: true, data: 1 }, { success: true }, { success: true, batch: 1 }),
      }),
    expect: {
      Auth: { TYPE: 'processKstValidate', DATA: { success: true, data: 1 } },
      Sync: { TYPE: 'processKstData', DATA: { success: true }, SYNCTYPE: 'reg' },
      Upload: { TYPE: 'processKstUpload', DATA: { success: true, batch: 1 } },
    },
    reaching: 1,
  },
];

describe.each(situations)('with $name', (situation) => {
  it.each(ops)('%s ends in exactly one event', async (op) => {
    await situation.setup();
    // Only the login returns a promise. Sync and upload return at once, so their result can be
    // seen only through `outcome`.
    await run[op]();
    const expected = situation.expect[op];
    // An upload's failure names the batch it carried (the record just made).
    const named =
      op === 'Upload' && expected.TYPE === 'ERROR'
        ? { ...expected, DATA: { ...(expected.DATA as object), batch: nextBatch - 1 } }
        : expected;
    // Comparing the whole list catches a missing event as well as a second one.
    expect(await outcome(situation.quiet)).toEqual([named]);
    expect(srv.requests).toHaveLength(situation.reaching);
  });
});
