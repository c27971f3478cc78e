import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { caseInfo, measure, type BenchCase, type CaseModule } from './case';
import type { Result } from './report';

export const casesDir = join(import.meta.dirname, 'cases');

/** Where a case module runs is in its name; one named otherwise would silently never run. */
const caseSuffixes = ['.node.ts', '.browser.ts', '.worker.ts'];

/**
 * Every case of the `*.node.ts` modules in bench/cases; with `phone`, only the modules that
 * have phone cases, each case at full speed and on the phone.
 */
export async function nodeCases(phone = false): Promise<BenchCase<never>[]> {
  const all = await readdir(casesDir);
  const unplaced = all.filter((f) => !caseSuffixes.some((suffix) => f.endsWith(suffix)));
  if (unplaced.length > 0) {
    throw new Error(
      `bench/cases: ${unplaced.join(', ')} must end in ${caseSuffixes.join(', ')} (where it runs)`,
    );
  }
  const files = all.filter((f) => f.endsWith('.node.ts')).sort();
  const out: BenchCase<never>[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(casesDir, file)).href)) as CaseModule;
    if (phone && !mod.phoneCases) continue;
    for (const c of phone ? [...mod.cases, ...mod.phoneCases!] : mod.cases) {
      if (c.env !== 'node') throw new Error(`${file}: case "${c.name}" is not a node case`);
      out.push(c);
    }
  }
  return out;
}

export async function runNode(
  cases: readonly BenchCase<never>[],
  onResult: (r: Result) => void,
): Promise<void> {
  for (const c of cases) {
    // A case that fails is reported as failed; the others still run and are reported.
    try {
      onResult({ ...caseInfo(c), times: await measure(c) });
    } catch (err) {
      console.error(`  ${c.name} failed:`, err);
      onResult({
        ...caseInfo(c),
        times: [],
        failed: err instanceof Error ? err.message : String(err),
      });
    }
  }
}
