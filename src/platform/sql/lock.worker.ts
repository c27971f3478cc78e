/**
 * The database is held by one tab at a time. A Web Lock, held for the life of the worker that
 * owns the database, tells a second tab at once that it must not touch the files.
 */

import { KindedError } from '../errors';

export class DatabaseLockedError extends KindedError {
  constructor(message = 'The database is in use by another tab or window') {
    super('storageLocked', message);
  }
}

/** The part of the Web Locks API used here; a fake in Node tests. */
export interface LockRequester {
  request(
    name: string,
    options: { mode: 'exclusive'; ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export interface HeldLock {
  /** Lets the lock go (only at shutdown; the browser also drops it when the worker ends). */
  release(): void;
}

export interface AcquireOptions {
  /**
   * How long to keep trying while another holder has the lock. On a reload the previous
   * page's worker may still be shutting down for a moment; a real second tab keeps it.
   */
  waitMs: number;
  retryEveryMs: number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Takes the named lock exclusively, or throws DatabaseLockedError once `waitMs` has run out. */
export async function acquireExclusiveLock(
  locks: LockRequester,
  name: string,
  options: AcquireOptions,
): Promise<HeldLock> {
  const sleep = options.sleep ?? defaultSleep;
  let waited = 0;
  for (;;) {
    const held = await tryLock(locks, name);
    if (held) return held;
    if (waited >= options.waitMs) throw new DatabaseLockedError();
    await sleep(options.retryEveryMs);
    waited += options.retryEveryMs;
  }
}

function tryLock(locks: LockRequester, name: string): Promise<HeldLock | undefined> {
  return new Promise<HeldLock | undefined>((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        // The lock lasts as long as this promise is pending.
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch(reject);
  });
}
