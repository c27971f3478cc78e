/*
 * Exercises failure counting, turn-taking, address keys and the guard that joins them. Throttle
 * time comes from a fake clock that stands still until a test moves it, and the guard's sleeps
 * become promises that stay pending until released. A slowed check therefore never settles by
 * itself: a test must release the waits before or while it awaits such a check, and awaiting one
 * without a release proves that it was not slowed.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, Guard, Throttle, Turns, type ThrottleOptions } from './guard';

/**
 * Failures 1 and 2 cost nothing and the third costs 100 ms; the seventh would cost 100 * 2^4 =
 * 1600 and is cut to 1000.
 */
const options: ThrottleOptions = {
  free: 2,
  baseMs: 100,
  maxMs: 1000,
  forgetMs: 60_000,
  maxKeys: 3,
};

/**
 * `now` reads `c.t` through the closure, not `this`, so it can be passed on its own and still sees
 * later changes to `c.t`.
 */
function clock() {
  const c = { t: 1_000_000, now: () => c.t };
  return c;
}

describe('the throttle of wrong passwords', () => {
  it('answers the free failures at once, then doubles the wait up to the ceiling', () => {
    const t = new Throttle(options, clock().now);
    expect(Array.from({ length: 8 }, () => t.fail('DEM\0pat'))).toEqual([
      0, 0, 100, 200, 400, 800, 1000, 1000,
    ]);
  });

  it('a cleared key starts again from nothing; other keys are not touched', () => {
    const t = new Throttle(options, clock().now);
    for (let i = 0; i < 4; i++) t.fail('a');
    for (let i = 0; i < 3; i++) t.fail('b');
    t.clear('a');
    expect([t.fail('a'), t.failures('b')]).toEqual([0, 3]);
  });

  it('forgets a key after a quiet spell', () => {
    const c = clock();
    const t = new Throttle(options, c.now);
    for (let i = 0; i < 5; i++) t.fail('k');
    // One past the limit, because a key is forgotten only when its age is greater than `forgetMs`;
    // at exactly that age the five failures would still count.
    c.t += options.forgetMs + 1;
    expect(t.failures('k')).toBe(0);
    expect(t.fail('k')).toBe(0);
  });

  it('keeps at most maxKeys keys, dropping the least recently failed', () => {
    const t = new Throttle(options, clock().now);
    // With room for three, d pushes out a and e pushes out b, which leaves c, d, e in that order.
    for (const key of ['a', 'b', 'c', 'd', 'e']) t.fail(key);
    expect(t.size).toBe(3);
    // A second failure moves c to the end (d, e, c), so f then evicts d.
    t.fail('c');
    t.fail('f');
    // c failed last but one: it stays; d was the oldest.
    expect([t.failures('c'), t.failures('d')]).toEqual([2, 0]);
  });
});

describe('the guard', () => {
  // The address gets more free failures than the account, so a case can tell which of the two
  // throttles caused a wait.
  const strict = { account: options, address: { ...options, free: 4, maxKeys: 10 } };

  /**
   * A guard whose waits are held until `release` is called, so a test sees which answers came
   * without waiting; each check takes a turn of the event loop.
   */
  function guard() {
    const slept: number[] = [];
    const held: (() => void)[] = [];
    let running = 0;
    let mostAtOnce = 0;
    const g = new Guard(
      strict,
      (ms) => {
        slept.push(ms);
        // The resolver is kept instead of called, so a slowed answer stays pending while the test
        // looks at the rest.
        return new Promise<void>((r) => held.push(r));
      },
      clock().now,
    );
    const check = (account: string, address: string, ok: boolean) =>
      g.check(
        account,
        address,
        async () => {
          running += 1;
          mostAtOnce = Math.max(mostAtOnce, running);
          // Yields with the turn still held; a check wrongly let in beside this one would raise
          // `running` to 2.
          await new Promise((r) => setTimeout(r, 0));
          running -= 1;
          return ok;
        },
        (v) => !v,
      );
    // `splice(0)` empties the list as it hands it over, so each wait is released once and later
    // ones are kept for the next call.
    const release = () => held.splice(0).forEach((r) => r());
    return { g, slept, check, release, mostAtOnce: () => mostAtOnce };
  }

  /** Settles the checks, releasing every wait as it comes. */
  async function settled<T>(g: { release(): void }, checks: Promise<T>[]): Promise<T[]> {
    // Releases repeatedly, since new waits appear as the queued checks get their turns.
    const timer = setInterval(() => g.release(), 1);
    try {
      return await Promise.all(checks);
    } finally {
      clearInterval(timer);
    }
  }

  it('checks a burst at one account one at a time and books every failure', async () => {
    const g = guard();
    const { slept, check, mostAtOnce } = g;
    await settled(
      g,
      Array.from({ length: 6 }, (_, i) => check('DEM\0pat', `10.0.0.${i}`, false)),
    );
    expect(mostAtOnce()).toBe(1);
    // Each address fails once and adds nothing; the account's failures 3 to 6 give the four waits.
    // A wait of 0 never reaches the sleep.
    expect(slept).toEqual([100, 200, 400, 800]);
  });

  it('checks a burst from one address one at a time, whatever the accounts', async () => {
    const g = guard();
    const { slept, check, mostAtOnce } = g;
    await settled(
      g,
      Array.from({ length: 6 }, (_, i) => check(`DEM\0user${i}`, '10.0.0.9', false)),
    );
    expect(mostAtOnce()).toBe(1);
    // Here each account fails once, and the address passes its four free failures at the fifth and
    // sixth guess.
    expect(slept).toEqual([100, 200]);
  });

  it('different accounts from different addresses are checked side by side', async () => {
    const { check, mostAtOnce } = guard();
    await Promise.all(
      Array.from({ length: 4 }, (_, i) => check(`DEM\0u${i}`, `10.0.1.${i}`, true)),
    );
    expect(mostAtOnce()).toBe(4);
  });

  it('never delays the right password, even behind a burst of wrong ones', async () => {
    const { g, slept, check, release } = guard();
    const wrong = Array.from({ length: 8 }, (_, i) => check('DEM\0pat', `10.0.0.${i}`, false));
    // Answered while every wrong answer past the free ones is still held back.
    await check('DEM\0pat', '10.0.9.9', true);
    // The right password was ninth in the account's queue, so all eight failures were booked
    // before it ran, and six of them are still held.
    expect(slept).toEqual([100, 200, 400, 800, 1000, 1000]);
    // It cleared the account: the next wrong password is one of the free ones again.
    expect(g.accounts.failures('DEM\0pat')).toBe(0);
    release();
    await Promise.all(wrong);
  });

  it('a right password clears its address as well as its account', async () => {
    const { g, check, release } = guard();
    const guesses = Array.from({ length: 6 }, (_, i) => check(`DEM\0user${i}`, '10.0.0.1', false));
    await check('DEM\0demo', '10.0.0.1', true);
    expect(g.addresses.failures('10.0.0.1')).toBe(0);
    release();
    await Promise.all(guesses);
  });

  it('never waits for the right password of an account without failures', async () => {
    const { slept, check } = guard();
    await Promise.all(Array.from({ length: 50 }, () => check('DEM\0demo', '127.0.0.1', true)));
    expect(slept).toEqual([]);
  });

  it('a check that threw counts no failure and gives back its turn', async () => {
    const { g, check } = guard();
    // Both failures are within the free ones, so they can be awaited without a release.
    for (let i = 0; i < 2; i++) await check('k', 'a', false);
    await expect(
      g.check(
        'k',
        'a',
        () => Promise.reject(new Error('disk')),
        () => true,
      ),
    ).rejects.toThrow('disk');
    expect(g.accounts.failures('k')).toBe(2);
    // This would hang if the rejected check had kept its account or address turn.
    await check('k', 'a', true);
    expect(g.accounts.size).toBe(0);
  });
});

describe('turns', () => {
  it('runs the tasks of one key in order and forgets the key when done', async () => {
    const turns = new Turns();
    const order: string[] = [];
    const task = (name: string, ms: number) => () =>
      new Promise<string>((r) =>
        setTimeout(() => {
          order.push(name);
          r(name);
        }, ms),
      );
    const results = await Promise.all([
      turns.run('k', task('slow', 20)),
      turns.run('k', task('fast', 0)),
      turns.run('other', task('elsewhere', 5)),
    ]);
    expect(results).toEqual(['slow', 'fast', 'elsewhere']);
    // "fast" needs no time of its own but waits for "slow" under the same key, while the other key
    // finishes after 5 ms.
    expect(order).toEqual(['elsewhere', 'slow', 'fast']);
    // The key is removed in a promise callback after the result settles; a timer turn lets that
    // run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(turns.size).toBe(0);
  });
});

describe('the address a guess is counted by', () => {
  // The rows cover IPv4, IPv4 written as IPv6, full and shortened IPv6, capitals and no address.
  // In `2001:DB8::1` the gap stands for five zero groups, two of which fall within the first four
  // that are kept.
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
