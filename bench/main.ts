import { join } from 'node:path';
import { harnessEnd, type CaseInfo } from './case';
import { openChromium, runChromium } from './chromium';
import { nodeCases, runNode } from './node';
import { profileTable, rows, table, writeJson, type Result } from './report';
import { endPhoneProfiles, phoneReach } from './shared/phone';

/**
 * `npm run bench [-- --env node|chromium] [--only text] [--phone]`: runs the cases, prints a
 * table of medians (with the ratio to the native engine where a figure has one) and writes it
 * to bench/out/latest.json. `--phone` runs the black-box app figures at full speed and on both
 * phone profiles (the page slowed only; the page and the store worker slowed), and prints them
 * side by side with their aims.
 */
function options(argv: string[]) {
  const value = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const phone = argv.includes('--phone');
  return { env: phone ? 'node' : value('--env'), only: value('--only'), phone };
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const wanted = (c: CaseInfo) =>
    !opts.only || c.name.includes(opts.only) || c.group.includes(opts.only);
  const results: Result[] = [];
  const progress = (r: Result) => {
    results.push(r);
    console.error(`  ${r.name}: ${r.times.length} samples`);
  };

  // Asked before the cases run: asking makes the group of slowed threads, which the end removes.
  const reach = opts.phone ? phoneReach() : undefined;
  if (!opts.env || opts.env === 'node') {
    const cases = (await nodeCases(opts.phone)).filter(wanted);
    console.error(`node: ${cases.length} cases`);
    try {
      await runNode(cases, progress);
    } finally {
      await harnessEnd();
      endPhoneProfiles();
    }
  }
  if (!opts.env || opts.env === 'chromium') {
    const session = await openChromium();
    try {
      const cases = session.cases.filter(wanted);
      console.error(`chromium: ${cases.length} cases`);
      await runChromium(session, cases, progress);
    } finally {
      await session.close();
    }
  }

  const rs = rows(results);
  console.log(table(rs));
  if (reach) {
    const slowed = reach.worker ? 'page and worker 4x slower' : 'page 4x slower';
    console.log(`\n${profileTable(rs, slowed)}`);
    if (reach.why) console.log(`\nNot slowed: ${reach.why}.`);
  }
  const out = join(import.meta.dirname, 'out', 'latest.json');
  await writeJson(out, rs, { filter: opts });
  console.error(`written to bench/out/latest.json`);
}

await main();
