import { describe, expect, it } from 'vitest';
import { addressKey, Guard, Throttle, type ThrottleOptions } from './guard';

const options: ThrottleOptions = {
  free: 2,
  baseMs: 100,
  maxMs: 1000,
  forgetMs: 60_000,
  maxKeys: 3,
};

function clock() {
  const c = { t: 1_000_000, now: () => c.t };
  return c;
}

/** Books an attempt, waits its turn on the fake clock and settles it. */
function attempt(t: Throttle, c: { t: number }, key: string, outcome: 'wrong' | 'right') {
  const wait = t.admit(key);
  c.t += wait ?? 0;
  t.settle(key, wait !== undefined, outcome);
  return wait ?? 0;
}

describe('the throttle of wrong passwords', () => {
  it('lets the free failures pass, then doubles the gap up to the ceiling', () => {
    const c = clock();
    const t = new Throttle(options, c.now);
    const waits = Array.from({ length: 8 }, () => attempt(t, c, 'DEM\0pat', 'wrong'));
    expect(waits).toEqual([0, 0, 100, 200, 400, 800, 1000, 1000]);
  });

  it('a right password clears the account; other keys are not touched', () => {
    const c = clock();
    const t = new Throttle(options, c.now);
    for (let i = 0; i < 4; i++) attempt(t, c, 'a', 'wrong');
    for (let i = 0; i < 3; i++) attempt(t, c, 'b', 'wrong');
    expect(attempt(t, c, 'a', 'right')).toBeGreaterThan(0);
    expect(attempt(t, c, 'a', 'wrong')).toBe(0);
    expect(t.admit('b')).toBeDefined();
  });

  it('queues a burst sent at once instead of letting it pass together', () => {
    const c = clock();
    const t = new Throttle(options, c.now);
    for (let i = 0; i < 2; i++) attempt(t, c, 'k', 'wrong');
    // Five attempts arrive before any verdict.
    const waits = Array.from({ length: 5 }, () => t.admit('k'));
    expect(waits).toEqual([100, 200, 400, 800, 1600]);
  });

  it('an attempt settled without a verdict gives back its turn', () => {
    const c = clock();
    const t = new Throttle(options, c.now);
    for (let i = 0; i < 2; i++) attempt(t, c, 'k', 'wrong');
    const first = t.admit('k');
    t.settle('k', true, 'none');
    // Had the attempt stayed counted, the gaps would grow from three failures, not two.
    expect([first, t.admit('k'), t.admit('k')]).toEqual([100, 200, 300]);
  });

  it('a key that never failed is never booked', () => {
    const t = new Throttle(options, clock().now);
    expect(t.admit('honest')).toBeUndefined();
    t.settle('honest', false, 'right');
    expect(t.size).toBe(0);
  });

  it('forgets a key after a quiet spell', () => {
    const c = clock();
    const t = new Throttle(options, c.now);
    for (let i = 0; i < 5; i++) attempt(t, c, 'k', 'wrong');
    c.t += options.forgetMs + 1;
    expect(t.admit('k')).toBeUndefined();
  });

  it('keeps at most maxKeys keys, dropping the least recently used', () => {
    const c = clock();
    const t = new Throttle(options, c.now);
    for (const key of ['a', 'b', 'c', 'd', 'e']) attempt(t, c, key, 'wrong');
    expect(t.size).toBe(3);
    attempt(t, c, 'c', 'wrong');
    attempt(t, c, 'f', 'wrong');
    // c was used last but one: it stays; d was the oldest.
    attempt(t, c, 'c', 'wrong');
    expect(t.admit('c')).toBeGreaterThan(0);
    expect(t.admit('d')).toBeUndefined();
  });
});

describe('the guard', () => {
  const strict = { account: options, address: { ...options, free: 4, maxKeys: 10 } };

  function guard() {
    const c = clock();
    const slept: number[] = [];
    const g = new Guard(
      strict,
      (ms) => {
        slept.push(ms);
        c.t += ms;
        return Promise.resolve();
      },
      c.now,
    );
    const check = (account: string, address: string, ok: boolean) =>
      g.check(
        account,
        address,
        () => Promise.resolve(ok),
        (v) => !v,
      );
    return { g, slept, check };
  }

  it('slows one account guessed from many addresses', async () => {
    const { slept, check } = guard();
    for (let i = 0; i < 5; i++) await check('DEM\0pat', `10.0.0.${i}`, false);
    expect(slept).toEqual([100, 200, 400]);
  });

  it('slows one address guessing many accounts', async () => {
    const { slept, check } = guard();
    for (let i = 0; i < 6; i++) await check(`DEM\0user${i}`, '10.0.0.9', false);
    expect(slept).toEqual([100, 200]);
  });

  it("a right password clears the account but not the address's count", async () => {
    const { g, check } = guard();
    for (let i = 0; i < 4; i++) await check('DEM\0pat', '10.0.0.1', false);
    await check('DEM\0pat', '10.0.0.1', true);
    expect(g.accounts.admit('DEM\0pat')).toBeUndefined();
    expect(g.addresses.admit('10.0.0.1')).toBeDefined();
  });

  it('never waits for the right password of an account without failures', async () => {
    const { slept, check } = guard();
    await Promise.all(Array.from({ length: 50 }, () => check('DEM\0demo', '127.0.0.1', true)));
    expect(slept).toEqual([]);
  });

  it('a check that threw counts no failure', async () => {
    const { g, check } = guard();
    for (let i = 0; i < 2; i++) await check('k', 'a', false);
    await expect(
      g.check(
        'k',
        'a',
        () => Promise.reject(new Error('disk')),
        () => true,
      ),
    ).rejects.toThrow('disk');
    await check('k', 'a', true);
    expect(g.accounts.size).toBe(0);
  });
});

describe('the address a guess is counted by', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
