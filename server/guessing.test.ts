/** Wrong passwords are slowed at every door: Auth, Sync, Upload and the admin page. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultGuardOptions, Guard, type ThrottleOptions } from './guard';
import {
  adminAccount,
  getJson,
  postJson,
  query,
  startTestServer,
  type TestServer,
} from './testing';

/**
 * Five failures in a row give 0, 0, 100, 200, 400.
 */
const quick: ThrottleOptions = { free: 2, baseMs: 100, maxMs: 800, forgetMs: 60_000, maxKeys: 100 };
// The address never throttles here, so each case sees its account's count alone.
const loose: ThrottleOptions = { ...quick, free: 1000 };

/** The waits the guard asked for, on a clock that only they move. */
const waits: number[] = [];
/**
 * Moves only by the waits themselves, a few seconds in all, so no count reaches `forgetMs` and
 * expires between cases.
 */
let clock = 0;
let srv: TestServer;
beforeAll(async () => {
  // Resolves at once: the wait is recorded and added to the clock but costs the test no time.
  const sleep = (ms: number) => {
    waits.push(ms);
    clock += ms;
    return Promise.resolve();
  };
  const guard = new Guard({ account: quick, address: loose }, sleep, () => clock);
  srv = await startTestServer({ guard });
});
afterAll(() => srv.stop());

const ident = (username: string, password: string) => ({
  username,
  password,
  company: 'DEM',
  deviceName: 'Phone',
  deviceId: '',
});

/**
 * Each sender reads `srv` only when called. The table is built before `beforeAll` has started the
 * server, so an address worked out here would fail.
 */
const doors: [string, (user: string, password: string) => Promise<unknown>][] = [
  ['Auth', (u, p) => getJson(`${srv.base}/Auth?${query({ ...ident(u, p), ver: '1.0' })}`)],
  [
    'Sync',
    (u, p) => getJson(`${srv.base}/Sync?${query({ ...ident(u, p), syncType: 'reg', ver: '1.0' })}`),
  ],
  [
    'Upload',
    (u, p) =>
      postJson(`${srv.base}/Upload`, {
        ...ident(u, p),
        record: { time: [], equipment: [], material: [], pendingBatches: '', batch: 1 },
        ver: '1.0',
      }),
  ],
  [
    'the admin page',
    (u, p) =>
      fetch(`${srv.url}/admin`, {
        headers: { Authorization: `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}` },
      }).then((r) => r.text()),
  ],
];

describe('guessing', () => {
  it.each(doors)(
    '%s: wrong passwords wait longer and longer; the right one clears',
    async (name, send) => {
      const user = name === 'the admin page' ? adminAccount.user : 'demo';
      const right = name === 'the admin page' ? adminAccount.password : 'demo';
      // Emptied in place, because the sleep above keeps pushing to this same array.
      waits.length = 0;
      for (let i = 0; i < 5; i++) await send(user, `guess ${i}`);
      expect(waits).toEqual([100, 200, 400]);
      await send(user, right);
      waits.length = 0;
      await send(user, 'one more');
      expect(waits).toEqual([]);
      // Clears the failure just made. Auth, Sync and Upload share one guard and the user demo, so
      // a failure left behind would make the next door's waits start one guess early.
      await send(user, right);
    },
  );

  it('an unknown user and an unknown company count like a wrong password', async () => {
    waits.length = 0;
    for (let i = 0; i < 4; i++) await doors[0]![1]('ghost', 'x');
    const q = { ...ident('demo', 'demo'), company: 'NOPE' };
    for (let i = 0; i < 4; i++) await getJson(`${srv.base}/Auth?${query({ ...q, ver: '1.0' })}`);
    // The second pair starts at 100 again: demo at the unknown company has a count of its own,
    // apart from ghost's.
    expect(waits).toEqual([100, 200, 100, 200]);
  });

  it('an unknown company gets the answer of an unknown user at every door', async () => {
    const as = (company: string, username: string) => ({ ...ident(username, 'demo'), company });
    const auth = (p: Record<string, string>) =>
      getJson(`${srv.base}/Auth?${query({ ...p, ver: '1.0' })}`).then((r) => r.body);
    const sync = (p: Record<string, string>) =>
      getJson(`${srv.base}/Sync?${query({ ...p, syncType: 'full', ver: '1.0' })}`).then(
        (r) => r.body,
      );
    const upload = (p: Record<string, string>) =>
      postJson(`${srv.base}/Upload`, {
        ...p,
        record: { time: [], equipment: [], material: [], pendingBatches: '', batch: 1 },
        ver: '1.0',
      }).then((r) => r.body);
    for (const op of [auth, sync, upload]) {
      // Equal bodies mean that a caller cannot learn from the answer whether the company or only
      // the user is unknown.
      expect(await op(as('NOPE', 'demo'))).toEqual(await op(as('DEM', 'ghost')));
    }
  });
});

describe('a burst of guesses', () => {
  /** Each answer's wait on the guard's own clock, and the server behind a trusted gateway. */
  let burst: TestServer;
  const slept: number[] = [];
  beforeAll(async () => {
    // No clock is passed, so failures are dated in real time while the sleeps return at once; the
    // bursts finish well within the 15 minutes after which a key is forgotten.
    const guard = new Guard(defaultGuardOptions, (ms) => {
      slept.push(ms);
      return Promise.resolve();
    });
    // The tests connect from this address, so the server accepts the device address they give in
    // `X-Forwarded-For`.
    burst = await startTestServer({ guard, trustedGateways: ['127.0.0.1'] });
  });
  afterAll(() => burst.stop());

  /** An Auth from the device at `address`, behind the gateway; its wait, and whether it got in. */
  const login = async (password: string, address: string) => {
    const before = slept.length;
    const res = await fetch(
      `${burst.base}/Auth?${query({ ...ident('demo', password), ver: '1.0' })}`,
      { headers: { 'X-Forwarded-For': address } },
    );
    const body = (await res.json()) as { AuthResult: { data?: number } };
    // `slept` is shared by all logins under way, so `waited` is false only if no answer at all
    // began a wait between this request's start and its reply.
    return { waited: slept.length > before, inside: body.AuthResult.data === 1 };
  };

  it('40 wrong passwords at once are mostly answered after 10 s; the right one at once', async () => {
    slept.length = 0;
    // All guesses share one address and queue there, so the owner, coming from another, does not
    // stand behind the whole burst.
    const wrong = Array.from({ length: 40 }, (_, i) => login(`guess ${i}`, '198.51.100.7'));
    const right = login('demo', '203.0.113.5');
    const [owner] = await Promise.all([right, ...wrong]);
    expect(owner).toEqual({ waited: false, inside: true });
    // Waits of the answers on the guard's clock: every wrong verdict was booked in turn.
    expect(slept.filter((ms) => ms >= 10_000).length).toBeGreaterThanOrEqual(28);
    // The doubling stops at the ceiling: the tenth failure in a row would wait 32,000.
    expect(Math.max(...slept)).toBe(30_000);
    // After the burst the owner still gets in at once.
    expect(await login('demo', '203.0.113.5')).toEqual({ waited: false, inside: true });
  });

  it("guesses at other accounts hold no right login from the guesser's address", async () => {
    slept.length = 0;
    // Each account fails just once, so only the address count grows; its ten free failures are
    // used up and guesses 11 to 16 wait.
    for (let i = 0; i < 16; i++)
      await fetch(`${burst.base}/Auth?${query({ ...ident(`ghost${i}`, 'x'), ver: '1.0' })}`, {
        headers: { 'X-Forwarded-For': '198.51.100.9' },
      }).then((r) => r.text());
    expect(slept.length).toBeGreaterThan(0);
    expect(await login('demo', '198.51.100.9')).toEqual({ waited: false, inside: true });
    // The right login cleared the address: the next wrong one there is free again.
    expect(await login('wrong', '198.51.100.9')).toEqual({ waited: false, inside: false });
  });

  it.each([
    ['trusted', ['127.0.0.1'], 0],
    ['not trusted', [], 4],
  ])(
    'gateway %s: guesses at many accounts that claim many addresses',
    async (_name, trustedGateways, slowed) => {
      const waited: number[] = [];
      // A new guard for each case, so the failures of one row do not add to the next.
      const guard = new Guard(defaultGuardOptions, (ms) => {
        waited.push(ms);
        return Promise.resolve();
      });
      const office = await startTestServer({ guard, trustedGateways });
      try {
        // From a trusted gateway each claimed address counts by itself and fails once, so nothing
        // waits. Otherwise all 14 guesses count against the one connecting address, and the four
        // past its ten free failures are slowed.
        for (let i = 0; i < 14; i++)
          await fetch(`${office.base}/Auth?${query({ ...ident(`nobody${i}`, 'x'), ver: '1.0' })}`, {
            headers: { 'X-Forwarded-For': `192.0.2.${i}` },
          }).then((r) => r.text());
      } finally {
        // Stops the server even when a request fails, so that it does not outlive its case.
        await office.stop();
      }
      expect(waited).toHaveLength(slowed);
    },
  );
});
