/*
 * Drives the app through four rounds of the job and resource type pickers and prints how long
 * opening the material list took in each. The last round also records a trace. Each round cancels
 * its way back to the job list, where the next one starts.
 */
import { appSession, atDashboard, untilShown, afterInput, release } from './shared/app';
import { harnessEnd } from './case';
import { writeFileSync } from 'node:fs';
const win = (n: string) => `[data-window="${n}"]`;
const option = (n: string) => `${win(n)} [role="option"]`;
const button = (w: string, k: string) => `${win(w)} button[data-l10n-id="${k}"]`;
const what = process.argv[2] ?? 'material';
/**
 * A slowdown factor: 1 leaves the CPU at full speed, 4 makes it four times slower.
 */
const rate = Number(process.argv[3] ?? '1');
const s = await appSession();
await atDashboard(s);
await untilShown(s, () => s.page.click(button('dashboard', 'dash_entry_button')), option('jobs'));
const cdp = await s.context.newCDPSession(s.page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const times: number[] = [];
for (let i = 0; i < 4; i++) {
  // nth counts from 0, so this picks the fourth job in the list.
  await untilShown(
    s,
    () => s.page.locator(option('jobs')).nth(3).click(),
    option('resourcetypeview'),
  );
  const events: any[] = [];
  // Only the fourth round is traced, so the first three times carry no tracing cost.
  if (i === 3) {
    cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'blink',
          'toplevel',
        ],
      },
      transferMode: 'ReportEvents',
    } as any);
  }
  if (what === 'material') {
    await afterInput(
      s,
      () => s.page.locator(option('resourcetypeview'), { hasText: 'Material' }).click(),
      option('resourceview'),
    );
    times.push(s.lastMs!);
    if (i === 3) {
      // Listen before ending the trace, or the completion event could be missed. The data chunks
      // arrive before it, so events is whole when written.
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync('/tmp/speedprof/trace.json', JSON.stringify(events));
    }
    await untilShown(
      s,
      () => s.page.click(button('resourceview', 'res_cancel')),
      option('resourcetypeview'),
    );
  }
  await untilShown(
    s,
    () => s.page.click(button('resourcetypeview', 'restype_cancel')),
    option('jobs'),
  );
}
console.log(what, rate, times.map((t) => t.toFixed(0)).join(' '));
await harnessEnd();
