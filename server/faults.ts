/** Injected faults for tests: off unless set, by a test, the command line or the admin API. */
import { isRecord } from '../src/shared/guards';

export type Operation = 'Auth' | 'Sync' | 'Upload';
export const operations: readonly Operation[] = ['Auth', 'Sync', 'Upload'];

export interface FaultSpec {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this HTTP status instead of carrying out the request. */
  status?: number;
  /** Answer 200 with this body instead of carrying out the request (not JSON, no envelope...). */
  body?: string;
  /** Cut the connection after the headers, without carrying out the request. */
  drop?: boolean;
  /** Carry out the request (an upload is stored), then cut the connection after the headers. */
  loseReply?: boolean;
  /** The operations affected; every one when absent. */
  only?: Operation[];
  /** How many requests are affected; every one until cleared when absent. */
  times?: number;
}

export class FaultError extends Error {}

/** Checks a spec that arrives from outside (command line, admin API). */
export function readFaultSpec(input: unknown): FaultSpec {
  if (!isRecord(input)) throw new FaultError('A fault is an object');
  const spec: FaultSpec = {};
  const int = (name: string, min: number, max: number) => {
    const v = input[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw new FaultError(`${name} must be a whole number from ${min} to ${max}`);
    return v;
  };
  const delayMs = int('delayMs', 0, 600000);
  if (delayMs !== undefined) spec.delayMs = delayMs;
  const status = int('status', 100, 599);
  if (status !== undefined) spec.status = status;
  const times = int('times', 1, 1000000);
  if (times !== undefined) spec.times = times;
  if (input.body !== undefined) {
    if (typeof input.body !== 'string') throw new FaultError('body must be a text');
    spec.body = input.body;
  }
  for (const flag of ['drop', 'loseReply'] as const) {
    if (input[flag] !== undefined) {
      if (typeof input[flag] !== 'boolean') throw new FaultError(`${flag} must be true or false`);
      spec[flag] = input[flag];
    }
  }
  if (input.only !== undefined) {
    const only = input.only;
    if (!Array.isArray(only) || !only.every((o) => operations.includes(o as Operation)))
      throw new FaultError(`only must list operations among ${operations.join(', ')}`);
    spec.only = only as Operation[];
  }
  return spec;
}

export class Faults {
  private spec: FaultSpec | undefined;
  private left = Infinity;

  set(spec: FaultSpec | undefined): void {
    this.spec = spec && Object.keys(spec).length > 0 ? { ...spec } : undefined;
    this.left = spec?.times ?? Infinity;
  }

  clear(): void {
    this.set(undefined);
  }

  current(): FaultSpec | undefined {
    return this.spec;
  }

  /** The fault that applies to this request, counted as used. */
  take(operation: Operation): FaultSpec | undefined {
    const spec = this.spec;
    if (!spec || (spec.only && !spec.only.includes(operation))) return undefined;
    if (--this.left <= 0) this.spec = undefined;
    return spec;
  }
}
