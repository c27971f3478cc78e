import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname } from 'node:path';
import { median, type CaseInfo } from './case';

export interface Result extends CaseInfo {
  /** Per-operation times of the timed samples, in ms. */
  times: number[];
  /** Why the case gave no figure. */
  failed?: string;
}

export interface Row {
  name: string;
  group: string;
  engine: string;
  env: string;
  thread?: string;
  medianMs: number;
  minMs: number;
  maxMs: number;
  samples: number;
  /** Median over the median of the reference (native) case of the same group. */
  ratio?: number;
  /** What the figures are in when not milliseconds (the fields keep their names). */
  unit?: string;
  failed?: string;
  /** "phone" or "phone-page" for the phone profiles; full speed otherwise. */
  profile?: string;
  /** The figure it must stay within, and whether the median does. */
  aim?: number;
  meetsAim?: boolean;
}

export function rows(results: readonly Result[]): Row[] {
  const refs = new Map<string, number>();
  for (const r of results) if (r.reference) refs.set(r.group, median(r.times));
  const byName = new Map(results.map((r) => [r.name, median(r.times)]));
  return results.map((r) => {
    const m = median(r.times);
    const ref = r.ratioTo === undefined ? refs.get(r.group) : byName.get(r.ratioTo);
    return {
      name: r.name,
      group: r.group,
      engine: r.engine,
      env: r.env,
      ...(r.thread ? { thread: r.thread } : {}),
      medianMs: m,
      minMs: Math.min(...r.times),
      maxMs: Math.max(...r.times),
      samples: r.times.length,
      ...(ref !== undefined && !r.reference ? { ratio: m / ref } : {}),
      ...(r.unit && r.unit !== 'ms' ? { unit: r.unit } : {}),
      ...(r.failed ? { failed: r.failed.split('\n')[0] } : {}),
      ...(r.profile && r.profile !== 'full' ? { profile: r.profile } : {}),
      ...(r.aim !== undefined ? { aim: r.aim, meetsAim: m <= r.aim } : {}),
    };
  });
}

function ms(x: number): string {
  if (x >= 100) return x.toFixed(0);
  if (x >= 1) return x.toFixed(2);
  return x.toFixed(4);
}

const figure = (r: Row, x: number) =>
  Number.isNaN(x) ? 'failed' : r.unit ? `${x.toFixed(0)} ${r.unit}` : ms(x);

/** "12.3 (aim 16: met)" */
function withAim(r: Row | undefined): string {
  if (!r) return '';
  const aim =
    r.aim === undefined ? '' : ` (aim ${figure(r, r.aim)}: ${r.meetsAim ? 'met' : 'OVER'})`;
  return `${figure(r, r.medianMs)}${aim}`;
}

/** A case's name without its phone twin's suffix, and which profile the row is of. */
function twinOf(r: Row): { base: string; profile: string } {
  const suffix = { phone: ' (phone)', 'phone-page': ' (phone, page only)' }[r.profile ?? ''];
  return suffix && r.name.endsWith(suffix)
    ? { base: r.name.slice(0, -suffix.length), profile: r.profile! }
    : { base: r.name, profile: r.profile ?? 'full' };
}

/**
 * The figures measured on the three profiles, side by side with their aims: one line per case
 * that has a phone twin (its name with " (phone)" or " (phone, page only)"), or that runs on a
 * phone only.
 */
export function profileTable(rs: readonly Row[], slowed: string): string {
  const lines = new Map<string, Map<string, Row>>();
  for (const r of rs) {
    const { base, profile } = twinOf(r);
    const line = lines.get(base) ?? new Map<string, Row>();
    line.set(profile, r);
    lines.set(base, line);
  }
  const profiles = ['full', 'phone-page', 'phone'];
  const head = [
    'figure',
    'full speed',
    'phone, page only (4x slower)',
    `phone (${slowed})`,
    'ratio',
  ];
  const body = [...lines.values()]
    .filter((line) => line.has('phone') || line.has('phone-page'))
    .map((line) => {
      const of = profiles.map((p) => line.get(p));
      const ratios = of.filter((r) => r?.ratio !== undefined) as Row[];
      const ratio = ratios.map((r) => `${r.ratio!.toFixed(2)}x`).join(' / ');
      return [(of.find(Boolean) as Row).group, ...of.map(withAim), ratio];
    });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** Rows grouped by figure, as aligned text. */
export function table(rs: readonly Row[]): string {
  const order = [...new Set(rs.map((r) => r.group))];
  const head = ['figure', 'engine', 'where', 'median ms', 'ratio', 'aim', 'samples'];
  const body: string[][] = [];
  for (const g of order) {
    for (const r of rs.filter((x) => x.group === g)) {
      body.push([
        r.group,
        r.engine,
        [r.thread ? `${r.env} ${r.thread}` : r.env, r.profile].filter(Boolean).join(' '),
        figure(r, r.medianMs),
        r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}x`,
        r.aim === undefined ? '' : `${figure(r, r.aim)} ${r.meetsAim ? 'met' : 'OVER'}`,
        String(r.samples),
      ]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 3 || i === 4 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export async function writeJson(path: string, rs: readonly Row[], extra: object): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const doc = {
    date: new Date().toISOString(),
    node: process.version,
    cpu: cpus()[0]?.model ?? 'unknown',
    ...extra,
    note: 'medianMs is the median of per-operation times over the samples; ratio is to the reference (native) engine of the same figure',
    results: rs,
  };
  await writeFile(path, `${JSON.stringify(doc, null, 2)}\n`);
}
