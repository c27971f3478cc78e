/**
 * A benchmark case. Case modules live in bench/cases and are named by where they run:
 * `*.node.ts` in Node, `*.browser.ts` in the Chromium bench page, `*.worker.ts` in a dedicated
 * worker of that page (where the private file system is). Each exports `cases: BenchCase[]`.
 */
export type BenchEnv = 'node' | 'chromium';
export type BenchThread = 'page' | 'worker';
export type BenchProfile = 'full' | 'phone' | 'phone-page';

export interface BenchCase<S = unknown> {
  /** Unique over every case, e.g. "db insert-one sqlite-wasm-memory". */
  name: string;
  /** The figure measured; one row of the table per group and engine. */
  group: string;
  /** What ran it, e.g. "better-sqlite3 (file)". */
  engine: string;
  env: BenchEnv;
  /** In Chromium: the page's main thread (default) or its worker. */
  thread?: BenchThread;
  /** The native figure of its group: the other cases of the group get a ratio to it. */
  reference?: boolean;
  /** The name of another case whose median this one's ratio is to, instead of the reference. */
  ratioTo?: string;
  /** Timed samples (default 15); the table shows their median. */
  samples?: number;
  /** Untimed runs first (default 2), to warm caches and the JIT. */
  warmup?: number;
  /** Operations per sample (default 1); a sample's time is divided by it. */
  opsPerSample?: number;
  /** What a sample's figure is in (default "ms"). */
  unit?: 'ms' | 'KiB' | 'MiB';
  /**
   * The device it models: a desktop at full speed (default), a mid-range phone (page and store
   * worker slowed), or that phone as the common audits model it (the page slowed only).
   */
  profile?: BenchProfile;
  /** The figure it must stay within, in its unit. */
  aim?: number;
  /**
   * When set, a sample's figure is what this returns after `run` (a time the page measured
   * from an input event's own time stamp, a size) instead of the time `run` took.
   */
  measured?: (state: S) => number;
  /** Builds the state the other hooks get. `BenchCase<never>` is any case, state unknown. */
  setup?: () => [S] extends [never] ? unknown : S | Promise<S>;
  /** Untimed, before each sample (a fresh table, say). */
  beforeSample?: (state: S) => unknown;
  /** One operation. */
  run: (state: S) => unknown;
  /** Checked once after the timed runs, so that a case that did nothing is caught. */
  verify?: (state: S) => void | Promise<void>;
  teardown?: (state: S) => unknown;
}

/** What a case module exports; `phoneCases` run only for `--phone`. */
export interface CaseModule {
  cases: BenchCase<never>[];
  phoneCases?: BenchCase<never>[];
}

/** A case as listed across a process boundary (no functions). */
export type CaseInfo = Omit<
  BenchCase,
  'setup' | 'beforeSample' | 'run' | 'verify' | 'teardown' | 'measured'
>;

export function caseInfo(c: BenchCase<never>): CaseInfo {
  const {
    setup: _s,
    beforeSample: _b,
    run: _r,
    verify: _v,
    teardown: _t,
    measured: _m,
    ...info
  } = c;
  return info;
}

const atEnd: (() => unknown)[] = [];

/** Runs `close` once every case has run (a browser or server that several cases share). */
export function atHarnessEnd(close: () => unknown): void {
  atEnd.push(close);
}

export async function harnessEnd(): Promise<void> {
  for (const close of atEnd.splice(0).reverse()) await close();
}

/** Per-operation times of one case in milliseconds, one per timed sample. */
export async function measure<S>(c: BenchCase<S>): Promise<number[]> {
  const state = (await c.setup?.()) as S;
  const ops = c.opsPerSample ?? 1;
  const once = async () => {
    const b = c.beforeSample?.(state);
    if (b instanceof Promise) await b;
    const t0 = performance.now();
    let figure = 0;
    for (let i = 0; i < ops; i++) {
      const r = c.run(state);
      if (r instanceof Promise) await r;
      if (c.measured) figure += c.measured(state);
    }
    return (c.measured ? figure : performance.now() - t0) / ops;
  };
  try {
    for (let i = 0; i < (c.warmup ?? 2); i++) await once();
    const times: number[] = [];
    for (let i = 0; i < (c.samples ?? 15); i++) times.push(await once());
    await c.verify?.(state);
    return times;
  } finally {
    await c.teardown?.(state);
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
