/**
 * Slows password guessing. Wrong passwords are counted per account (company and user) and per
 * source address; past a few free failures every further attempt on that key waits its turn,
 * the gap doubling with each failure up to a ceiling. A right password clears its account; an
 * address is forgotten after a quiet spell. Honest devices, which send the right password,
 * never wait.
 */

export interface ThrottleOptions {
  /** Failures that cost nothing; the next attempt after them waits `baseMs`. */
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
  /** Attempts that passed the gate and wait for their verdict. */
  pending: number;
  /** The earliest time the next attempt may be checked. */
  next: number;
  lastFailure: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The gap after `count` failures. */
  private gap(count: number): number {
    const { free, baseMs, maxMs } = this.options;
    if (count < free) return 0;
    return Math.min(maxMs, baseMs * 2 ** Math.min(count - free, 30));
  }

  private entry(key: string, create: boolean): Entry | undefined {
    const now = this.now();
    let found = this.entries.get(key);
    if (found && found.pending === 0 && now - found.lastFailure > this.options.forgetMs) {
      this.entries.delete(key);
      found = undefined;
    }
    if (!found) {
      if (!create) return undefined;
      this.makeRoom(now);
      found = { failures: 0, pending: 0, next: 0, lastFailure: now };
    } else {
      this.entries.delete(key);
    }
    // Re-inserted on every use, so the map's order is the order of last use.
    this.entries.set(key, found);
    return found;
  }

  private makeRoom(now: number): void {
    if (this.entries.size < this.options.maxKeys) return;
    for (const [key, e] of this.entries) {
      if (e.pending === 0 && now - e.lastFailure > this.options.forgetMs) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.options.maxKeys) break;
      this.entries.delete(key);
    }
  }

  /**
   * Books the caller's turn and says how long it must wait before checking the password;
   * undefined when the key has no failures, so nothing is booked. Attempts still waiting for
   * their verdict count as failures, so a burst sent at once queues instead of passing together.
   */
  admit(key: string): number | undefined {
    const e = this.entry(key, false);
    if (!e || e.failures === 0) return undefined;
    const now = this.now();
    const slot = Math.max(now, e.next);
    e.next = slot + this.gap(e.failures + e.pending);
    e.pending += 1;
    return slot - now;
  }

  /**
   * The outcome of an attempt: "wrong" counts a failure, "right" forgets the failures,
   * "none" only gives back the booking.
   */
  settle(key: string, booked: boolean, outcome: 'wrong' | 'right' | 'none'): void {
    const e = this.entry(key, outcome === 'wrong');
    if (!e) return;
    if (booked && e.pending > 0) e.pending -= 1;
    if (outcome === 'right') {
      e.failures = 0;
      e.next = 0;
    } else if (outcome === 'wrong') {
      e.failures += 1;
      e.lastFailure = this.now();
      e.next = Math.max(e.next, e.lastFailure + this.gap(e.failures));
    }
    if (e.failures === 0 && e.pending === 0) this.entries.delete(key);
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

  constructor(
    options = defaultGuardOptions,
    private readonly sleep: Sleep = realSleep,
    now: () => number = Date.now,
  ) {
    this.accounts = new Throttle(options.account, now);
    this.addresses = new Throttle(options.address, now);
  }

  /**
   * Waits the turn of the account and of the address, runs the check and books its verdict:
   * `wrong` tells which verdicts are a wrong password. A right password forgets the account's
   * failures but not the address's: it says nothing about the other guesses sent from there.
   */
  async check<T>(
    account: string,
    address: string | undefined,
    run: () => Promise<T>,
    wrong: (verdict: T) => boolean,
  ): Promise<T> {
    const from = addressKey(address);
    const byAccount = this.accounts.admit(account);
    const byAddress = this.addresses.admit(from);
    const wait = Math.max(byAccount ?? 0, byAddress ?? 0);
    let done = false;
    let failed = false;
    try {
      if (wait > 0) await this.sleep(wait);
      const verdict = await run();
      done = true;
      failed = wrong(verdict);
      return verdict;
    } finally {
      this.accounts.settle(
        account,
        byAccount !== undefined,
        !done ? 'none' : failed ? 'wrong' : 'right',
      );
      this.addresses.settle(from, byAddress !== undefined, failed ? 'wrong' : 'none');
    }
  }
}
