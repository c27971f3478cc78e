import type { Async } from '../../platform/sql/host';

/**
 * An object whose named operations call those of the target installed at the moment of the
 * call, each as one async call: a target that is missing, or an operation that throws, gives
 * a rejected promise rather than an exception at the call.
 */
export function forwarding<T, K extends keyof T>(
  names: readonly K[],
  target: () => T,
): Async<Pick<T, K>> {
  const call = (name: K, args: unknown[]) =>
    (target()[name] as (...a: unknown[]) => unknown)(...args);
  // The entries are built from `names` and each forwards to the member of its name.
  return Object.fromEntries(
    names.map((name) => [name, async (...args: unknown[]) => call(name, args)]),
  ) as Async<Pick<T, K>>;
}
