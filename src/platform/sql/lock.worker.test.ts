/*
 * Exercises taking, retrying, refusing and releasing the exclusive lock against an in-memory fake.
 * The fake keeps the held names in a set and passes null to the callback when a name is taken,
 * which acquireExclusiveLock treats as a reason to sleep and try again. Tests that need retries
 * inject their own sleep, so no real waiting is done and the sleep itself can trigger the other
 * holder's release.
 */
import { describe, expect, it } from 'vitest';
import { acquireExclusiveLock, DatabaseLockedError, type LockRequester } from './lock.worker';

/** Web Locks semantics for exclusive, ifAvailable requests: one holder per name. */
function fakeLocks() {
  const held = new Set<string>();
  let requests = 0;
  const locks: LockRequester = {
    async request(name, _options, callback) {
      // Refused requests count as well, so the total shows how many attempts were made.
      requests++;
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        // The await keeps the name held until the callback's promise settles; without it the
        // finally block would drop the name at once.
        return await callback({ name, mode: 'exclusive' });
      } finally {
        held.delete(name);
      }
    },
  };
  return {
    locks,
    held,
    requests: () => requests,
    /** Another tab takes the lock until the returned function is called. */
    holdElsewhere(name: string) {
      // Set before holdElsewhere returns: the fake runs up to its first await synchronously, and
      // so does the promise executor.
      let release!: () => void;
      void locks.request(name, { mode: 'exclusive', ifAvailable: true }, () => {
        return new Promise<void>((r) => (release = r));
      });
      return () => release();
    },
  };
}

describe('acquireExclusiveLock', () => {
  it('takes a free lock at once and holds it until released', async () => {
    const f = fakeLocks();
    const sleeps: number[] = [];
    const lock = await acquireExclusiveLock(f.locks, 'db', {
      waitMs: 1000,
      retryEveryMs: 100,
      sleep: async (ms) => void sleeps.push(ms),
    });
    expect(sleeps).toEqual([]);
    expect(f.held.has('db')).toBe(true);
    // A second requester (another tab) is refused while it is held...
    await expect(
      acquireExclusiveLock(f.locks, 'db', { waitMs: 0, retryEveryMs: 100 }),
    ).rejects.toBeInstanceOf(DatabaseLockedError);
    lock.release();
    // One microtask turn lets the fake resume after its await and delete the name.
    await Promise.resolve();
    expect(f.held.has('db')).toBe(false);
    // ...and admitted once the holder lets go.
    await expect(
      acquireExclusiveLock(f.locks, 'db', { waitMs: 0, retryEveryMs: 100 }),
    ).resolves.toBeDefined();
  });

  it('is not blocked by a lock of another name', async () => {
    const f = fakeLocks();
    f.holdElsewhere('other-db');
    await expect(
      acquireExclusiveLock(f.locks, 'db', { waitMs: 0, retryEveryMs: 100 }),
    ).resolves.toBeDefined();
  });

  // A reload: the previous page's worker lets go after a few retries. A second tab: never.
  it.each([
    { releasedAfterSleeps: 1, waitMs: 500, outcome: 'acquired', requests: 2 },
    { releasedAfterSleeps: 5, waitMs: 500, outcome: 'acquired', requests: 6 },
    { releasedAfterSleeps: 6, waitMs: 500, outcome: 'locked', requests: 6 },
    { releasedAfterSleeps: Infinity, waitMs: 300, outcome: 'locked', requests: 4 },
    { releasedAfterSleeps: Infinity, waitMs: 0, outcome: 'locked', requests: 1 },
  ])(
    'held elsewhere, released after $releasedAfterSleeps retries, waiting $waitMs ms: $outcome',
    async ({ releasedAfterSleeps, waitMs, outcome, requests }) => {
      const f = fakeLocks();
      const release = f.holdElsewhere('db');
      let sleeps = 0;
      const attempt = acquireExclusiveLock(f.locks, 'db', {
        waitMs,
        retryEveryMs: 100,
        sleep: async () => {
          if (++sleeps === releasedAfterSleeps) {
            release();
            // A timer turn lets the fake drop the name before the next attempt asks for it.
            await new Promise((r) => setTimeout(r, 0));
          }
        },
      });
      if (outcome === 'acquired') await expect(attempt).resolves.toBeDefined();
      else await expect(attempt).rejects.toBeInstanceOf(DatabaseLockedError);
      // The request made by holdElsewhere is taken off. With 500 ms in steps of 100 there are
      // attempts at 0, 100 and so on up to 500, which makes six with five sleeps between them; a
      // release due in the sixth sleep therefore never happens.
      expect(f.requests() - 1).toBe(requests);
    },
  );

  it('passes a failure of the lock service through instead of calling it "locked"', async () => {
    const failing: LockRequester = {
      request: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    };
    await expect(
      acquireExclusiveLock(failing, 'db', { waitMs: 1000, retryEveryMs: 100 }),
    ).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
