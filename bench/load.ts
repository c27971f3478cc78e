/**
 * `npm run bench:load [-- --big=50 --devices=50,200]`: the back office in a process of its own on
 * loopback, with the large contractor, and what its resident memory peaks at while many
 * devices work at once: full syncs of the large contractor (plain, gzip, brotli; each right
 * after a master-data change, so the reply is built afresh), then demo devices doing a day's
 * work (login, full sync, uploads, a batch sent twice, lost replies). Prints a table and writes
 * it to bench/out/load.json.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchHashed, percentile, SimulatedDevice, storyKeys } from '../server/loadkit';
import { LARGE_COMPANY } from '../server/seed';
import { query } from '../server/testing';

const root = fileURLToPath(new URL('..', import.meta.url));
const ADMIN = { user: 'admin', password: 'load-bench-admin' };
const adminHeaders = {
  Authorization: `Basic ${Buffer.from(`${ADMIN.user}:${ADMIN.password}`).toString('base64')}`,
  'Content-Type': 'application/json',
};

/**
 * Only the joined form `--name=value` is recognised. For `big`, the slice drops 6 characters (two
 * dashes, the name, the equals sign), so `--big=50` gives `50`. An empty `--big=` gives an empty
 * string, not the fallback.
 */
function option(name: string, fallback: string): string {
  const arg = process.argv.slice(2).find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

/** Resident memory of a process in MB: now, and at its peak since the last reset. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The `m` flag lets `^` match at each line of the status text. A field that is absent comes out
  // as NaN rather than an error.
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Sets the peak back to the current size, so that a phase's peak is its own. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    // A refused write is not fatal: `measured` then falls back to its samples. Those still read
    // /proc, so the bench needs a system that has it.
    return false;
  }
}

/** Measures the server's memory around one phase: the kernel's peak, or samples where unknown. */
async function measured<T>(
  pid: number,
  phase: () => Promise<T>,
): Promise<{ value: T; before: number; peak: number }> {
  // The reset comes before the first reading and before the phase starts, so memory used by an
  // earlier phase cannot count as this one's peak.
  const reset = resetPeak(pid);
  const before = memory(pid).rss;
  let sampled = before;
  const sampler = setInterval(() => (sampled = Math.max(sampled, memory(pid).rss)), 5);
  try {
    const value = await phase();
    // The closing read covers growth since the sampler's last tick. In the sampled case, a spike
    // shorter than the 5 ms interval can still be missed.
    const peak = reset ? memory(pid).peak : Math.max(sampled, memory(pid).rss);
    return { value, before, peak: Math.max(before, peak) };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the child
 * prints. The promise settles once: after the port is found, a later exit or the timeout no longer
 * changes the result.
 */
async function startOffice(dataFile: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'main.ts'),
      '--port=0',
      '--host=127.0.0.1',
      `--data=${dataFile}`,
      '--large',
      '--quiet',
      '--test-hooks',
      `--admin-password=${ADMIN.password}`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // Output arrives in chunks that may split the line, so the whole text so far is searched
      // each time. The slash after the digits is required: with `:53` in one chunk and `124/` in
      // the next, nothing matches until the port is complete.
      const m = /Open the app:\s+http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`The back office ended (${code}): ${out}`)));
    setTimeout(() => reject(new Error('The back office did not start in 60 s')), 60000);
  });
  child.stdout!.resume();
  return { child, base: `http://127.0.0.1:${port}/kst/kst.svc` };
}

/**
 * Times are in whole milliseconds and memory in whole MB. `detail` is more than display text:
 * `main` searches its wording to decide whether the run failed, so the two must change together.
 */
interface Row {
  phase: string;
  requests: number;
  errors: number;
  p50: number;
  p95: number;
  detail: string;
  rssBefore: number;
  rssPeak: number;
}

const ms = (n: number) => Math.round(n);

async function bigSyncs(base: string, pid: number, count: number): Promise<Row[]> {
  const out: Row[] = [];
  const admin = base.replace(/\/kst\/kst\.svc$/, '/admin/api/master');
  for (const [coding, ask] of [
    ['plain', undefined],
    ['gzip', 'gzip, deflate'],
    ['brotli', 'gzip, deflate, br'],
  ] as const) {
    // A master-data change first: the reply is built afresh for this phase.
    const record = {
      eqpNumber: 20000,
      statusCode: 'A',
      eqpDesc: `Changed before the ${coding} phase`,
    };
    // Awaited before `measured` starts, so the change request itself stays outside the phase's
    // times and memory, while building the new reply falls inside them.
    const changed = await fetch(admin, {
      method: 'POST',
      headers: adminHeaders,
      body: JSON.stringify({ company: LARGE_COMPANY, action: 'change', kind: 'equipment', record }),
    });
    if (!changed.ok) throw new Error(`The admin change failed: ${await changed.text()}`);
    const urls = Array.from(
      { length: count },
      (_, n) =>
        `${base}/Sync?${query({
          username: 'demo',
          password: 'demo',
          company: LARGE_COMPANY,
          deviceName: `Big ${n}`,
          deviceId: '',
          syncType: 'full',
          ver: '1.0',
        })}`,
    );
    // All requests of a phase are started together. A rejected one becomes undefined, so it counts
    // as an error below instead of ending the phase for the others.
    const {
      value: replies,
      before,
      peak,
    } = await measured(pid, () =>
      Promise.all(urls.map((u) => fetchHashed(u, ask).catch(() => undefined))),
    );
    const good = replies.filter((r) => r?.status === 200);
    const hashes = new Set(good.map((r) => r!.sha256));
    out.push({
      phase: `${count} full syncs ${LARGE_COMPANY} ${coding}`,
      requests: replies.length,
      errors: replies.length - good.length,
      p50: ms(
        percentile(
          good.map((r) => r!.ms),
          50,
        ),
      ),
      p95: ms(
        percentile(
          good.map((r) => r!.ms),
          95,
        ),
      ),
      detail: `${((good[0]?.bytes ?? 0) / 1e6).toFixed(2)} MB each, ${hashes.size === 1 ? 'all identical' : `${hashes.size} different replies`}`,
      rssBefore: ms(before),
      rssPeak: ms(peak),
    });
  }
  return out;
}

async function demoDevices(base: string, pid: number, dataFile: string, count: number) {
  const faults = base.replace(/\/kst\/kst\.svc$/, '/admin/api/faults');
  const set = await fetch(faults, {
    method: 'POST',
    headers: adminHeaders,
    body: JSON.stringify({ loseReply: true, only: ['Upload'], times: 10 }),
  });
  if (!set.ok) throw new Error(`Setting the fault failed: ${await set.text()}`);
  // The count in the name keeps phases apart in the one database. The hyphen matters to the LIKE
  // below: `Load 5-%` does not match `Load 50-3`.
  const devices = Array.from(
    { length: count },
    (_, n) => new SimulatedDevice(base, n, `Load ${count}-${n}`),
  );
  const { before, peak } = await measured(pid, () =>
    Promise.all(devices.map((d) => d.story().catch((e: unknown) => d.errors.push(String(e))))),
  );
  const times = devices.flatMap((d) => [...d.times.Auth, ...d.times.Sync, ...d.times.Upload]);
  const db = new Database(dataFile, { readonly: true, fileMustExist: true });
  // Each result row is one distinct device, kind and id, with `n` as its number of copies. A row
  // stored twice therefore adds one to `stored.length` and one to `doubled`.
  const stored = db
    .prepare(
      "SELECT device_name AS name, kind, row_id AS id, COUNT(*) AS n FROM upload_rows WHERE company = 'DEM' AND device_name LIKE ? GROUP BY device_name, kind, row_id",
    )
    .all(`Load ${count}-%`) as { name: string; kind: string; id: number; n: number }[];
  db.close();
  const byDevice = new Map<string, string[]>();
  for (const r of stored)
    byDevice.set(r.name, [...(byDevice.get(r.name) ?? []), `${r.kind}:${r.id}`]);
  const doubled = stored.filter((r) => r.n > 1).length;
  // A device passes only if its keys equal `storyKeys` exactly, so an extra key fails it as a
  // missing one does, and a device with no rows compares as an empty list. The sort is by text,
  // with id 10 before id 2 of the same kind, and `storyKeys` has to be in that order too.
  const wrong = devices.filter(
    (d) => JSON.stringify((byDevice.get(d.name) ?? []).sort()) !== JSON.stringify(storyKeys),
  ).length;
  const lost = devices.reduce((n, d) => n + d.lost, 0);
  return {
    phase: `${count} demo devices`,
    requests: devices.reduce((n, d) => n + d.requests, 0),
    errors: devices.reduce((n, d) => n + d.errors.length, 0),
    p50: ms(percentile(times, 50)),
    p95: ms(percentile(times, 95)),
    detail: `${stored.length} rows, ${doubled} stored twice, ${wrong} devices missing rows, ${lost} replies lost on purpose`,
    rssBefore: ms(before),
    rssPeak: ms(peak),
  };
}

async function main(): Promise<void> {
  const big = Number(option('big', '50'));
  // Entries that are not positive numbers are dropped: `50,x,0` leaves just 50, and an empty list
  // skips the demo phases.
  const counts = option('devices', '50,200')
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-load-'));
  const dataFile = join(dir, 'office.sqlite');
  const { child, base } = await startOffice(dataFile);
  const rows: Row[] = [];
  try {
    // Phases run one after another against the same process, so a later phase's starting memory
    // includes whatever the earlier ones left behind.
    if (big > 0) rows.push(...(await bigSyncs(base, child.pid!, big)));
    for (const n of counts) rows.push(await demoDevices(base, child.pid!, dataFile, n));
  } finally {
    child.kill('SIGTERM');
    // The child has the database in this folder open, so its exit is awaited before the folder is
    // removed.
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
  const head = ['phase', 'requests', 'errors', 'p50 ms', 'p95 ms', 'RSS before MB', 'RSS peak MB'];
  const cells = rows.map((r) => [
    r.phase,
    String(r.requests),
    String(r.errors),
    String(r.p50),
    String(r.p95),
    String(r.rssBefore),
    String(r.rssPeak),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i]!)).join('  ');
  console.log([line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n'));
  for (const r of rows) console.log(`${r.phase}: ${r.detail}`);
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  writeFileSync(join(root, 'bench', 'out', 'load.json'), JSON.stringify(rows, null, 2));
  console.log('written to bench/out/load.json');
  // The digit pattern needs a nonzero first digit: `0 stored twice` passes, `10 stored twice`
  // fails the run. Lost replies are deliberate and not tested here. Setting the exit code, rather
  // than exiting, lets pending output finish.
  const failed = rows.some(
    (r) =>
      r.errors > 0 || /different|[1-9]\d* stored twice|[1-9]\d* devices missing/.test(r.detail),
  );
  if (failed) process.exitCode = 1;
}

void main();
