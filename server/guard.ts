/**
 * Slows password guessing without ever slowing the right password. Checks run one at a time
 * per account and per source address, so a burst sent at once is checked in turn and every
 * verdict is booked before the next check of that key. Only the answer to a wrong password
 * waits: past a few free failures, a gap doubling with each failure up to a ceiling. A right
 * password clears its account and its address; a key is forgotten after a quiet spell.
 */

export interface ThrottleOptions {
  /** Failures answered at once; the next one waits `baseMs`. */
  free: number;
  baseMs: number;
  maxMs: number;
  /** A key without a failure for this long starts again from nothing. */
  forgetMs: number;
  /** Most keys kept; the least recently used go first when more arrive. */
  maxKeys: number;
}

interface Entry {
  failures: number;
  lastFailure: number;
}

/** Failures per key, and the wait each new one costs. */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The wait of the answer to the `count`th failure in a row. */
  private gap(count: number): number {
    const { free, baseMs, maxMs } = this.options;
    if (count <= free) return 0;
    return Math.min(maxMs, baseMs * 2 ** Math.min(count - free - 1, 30));
  }

  /** Failures counted for the key now. */
  failures(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    if (this.now() - e.lastFailure > this.options.forgetMs) {
      this.entries.delete(key);
      return 0;
    }
    return e.failures;
  }

  /** Books a failure; the wait of its answer. */
  fail(key: string): number {
    const now = this.now();
    const failures = this.failures(key) + 1;
    this.entries.delete(key);
    this.makeRoom(now);
    // Re-inserted on every failure, so the map's order is the order of last use.
    this.entries.set(key, { failures, lastFailure: now });
    return this.gap(failures);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private makeRoom(now: number): void {
    if (this.entries.size < this.options.maxKeys) return;
    for (const [key, e] of this.entries) {
      if (now - e.lastFailure > this.options.forgetMs) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.options.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** Runs tasks of one key one after another, in the order they came; keys run side by side. */
export class Turns {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Keys with a task running or waiting. */
  get size(): number {
    return this.tails.size;
  }

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** How wrong passwords are slowed unless a test says otherwise. */
export const defaultGuardOptions: { account: ThrottleOptions; address: ThrottleOptions } = {
  account: { free: 3, baseMs: 500, maxMs: 30_000, forgetMs: 15 * 60_000, maxKeys: 10_000 },
  // One address may be a site's gateway with many phones behind it: more failures are free.
  address: { free: 10, baseMs: 250, maxMs: 30_000, forgetMs: 15 * 60_000, maxKeys: 10_000 },
};

/**
 * The address a throttle counts by: IPv4 as it is (also when written as IPv6), IPv6 by its
 * /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::', 2) as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One password check behind both throttles. */
export class Guard {
  readonly accounts: Throttle;
  readonly addresses: Throttle;
  private readonly accountTurns = new Turns();
  private readonly addressTurns = new Turns();

  constructor(
    options = defaultGuardOptions,
    private readonly sleep: Sleep = realSleep,
    now: () => number = Date.now,
  ) {
    this.accounts = new Throttle(options.account, now);
    this.addresses = new Throttle(options.address, now);
  }

  /**
   * Runs the check in the turn of its address, then of its account, books its verdict (`wrong`
   * tells which verdicts are a wrong password) and answers a wrong one after its wait. The
   * wait is spent after both turns are given back, so it holds up no other check. The address
   * turn comes first: a burst from one address then queues there, and a device elsewhere
   * finds at most one of its checks ahead on the account.
   */
  async check<T>(
    account: string,
    address: string | undefined,
    run: () => Promise<T>,
    wrong: (verdict: T) => boolean,
  ): Promise<T> {
    const from = addressKey(address);
    const { verdict, wait } = await this.addressTurns.run(from, () =>
      this.accountTurns.run(account, async () => {
        const verdict = await run();
        if (!wrong(verdict)) {
          this.accounts.clear(account);
          this.addresses.clear(from);
          return { verdict, wait: 0 };
        }
        return {
          verdict,
          wait: Math.max(this.accounts.fail(account), this.addresses.fail(from)),
        };
      }),
    );
    if (wait > 0) await this.sleep(wait);
    return verdict;
  }
}
