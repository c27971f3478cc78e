/*
 * Builds a name-to-case map once, rejecting misplaced or duplicate cases, then answers listing,
 * lookup and timing requests from it.
 */
import { caseInfo, measure, type BenchCase, type CaseInfo, type CaseModule } from '../case';

/** The cases of a set of eagerly imported case modules, found by name. */
export function registry(modules: Record<string, CaseModule>, thread: 'page' | 'worker') {
  const cases = new Map<string, BenchCase<never>>();
  for (const [file, mod] of Object.entries(modules)) {
    for (const c of mod.cases) {
      // A case that sets no thread counts as 'page', so the worker's registry throws on it while
      // loading.
      if (c.env !== 'chromium' || (c.thread ?? 'page') !== thread) {
        throw new Error(`${file}: case "${c.name}" does not belong in the ${thread}`);
      }
      if (cases.has(c.name)) throw new Error(`two cases are named "${c.name}"`);
      cases.set(c.name, c);
    }
  }
  return {
    list: (): CaseInfo[] => [...cases.values()].map(caseInfo),
    has: (name: string) => cases.has(name),
    run(name: string): Promise<number[]> {
      const c = cases.get(name);
      // Thrown synchronously rather than as a rejected promise, because run is not async.
      if (!c) throw new Error(`no case named "${name}"`);
      return measure(c);
    },
  };
}
