/**
 * Store hosting. The store is plain synchronous code next to its engine; callers on the UI
 * thread see every operation as one async call (one worker message per operation in the
 * browser, a direct call in Node).
 */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/**
 * Hosts an object in this process behind the same async interface a worker proxy gives.
 * Arguments and results are structured-cloned, as they would be across the worker boundary,
 * so no caller can come to rely on sharing objects with the store.
 */
export function hostInProcess<T extends object>(impl: T): Async<T> {
  return new Proxy({} as Async<T>, {
    get(_target, key) {
      const member = (impl as Record<PropertyKey, unknown>)[key];
      if (typeof member !== 'function') return undefined;
      return (...args: unknown[]) =>
        Promise.resolve().then(() => {
          const result: unknown = (member as (...a: unknown[]) => unknown).apply(
            impl,
            structuredClone(args),
          );
          return result === undefined ? undefined : structuredClone(result);
        });
    },
  });
}
