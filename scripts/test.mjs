// npm test: every check of the repository, those that do not depend on each other side by
// side. Each check's output is held back and printed whole, under its name, once it ends;
// a summary follows. The run fails when any check fails, with the first failed check's exit
// code, and every failure is reported, not only the first.
//
//   node scripts/test.mjs                 everything
//   node scripts/test.mjs lint typecheck  only these groups (lint, typecheck, unit, e2e)
//
// Extra arguments after `--` go to Playwright (`-- e2e/x.spec.ts --workers=4`).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * The checks, by group. `after` names a check that must pass first: the end-to-end tests
 * drive the built app. The build and the end-to-end tests take longest, one after the other;
 * lint and the type checks, which wait on no clock, run `niced` (at a lower priority) in the
 * processor time the others leave. The unit tests are not niced: some of them wait on
 * loopback servers in real time.
 */
const checks = [
  { group: 'lint', name: 'eslint', command: ['eslint', '.'], niced: true },
  { group: 'lint', name: 'prettier', command: ['prettier', '--check', '.'], niced: true },
  ...['page', 'worker', 'node', 'test'].map((project) => ({
    group: 'typecheck',
    name: `tsc ${project}`,
    command: ['tsc', '-p', `tsconfig.${project}.json`],
    niced: true,
  })),
  { group: 'unit', name: 'vitest', command: ['vitest', 'run'] },
  { group: 'e2e', name: 'build', command: ['vite', 'build'] },
  { group: 'e2e', name: 'playwright', command: ['playwright', 'test'], after: 'build' },
];

const dash = process.argv.indexOf('--');
const wanted = process.argv.slice(2, dash < 0 ? undefined : dash);
const playwrightArgs = dash < 0 ? [] : process.argv.slice(dash + 1);
const groups = new Set(checks.map((c) => c.group));
for (const g of wanted) {
  if (!groups.has(g)) {
    console.error(`Unknown group "${g}"; the groups are: ${[...groups].join(', ')}.`);
    process.exit(2);
  }
}
const selected = checks.filter((c) => wanted.length === 0 || wanted.includes(c.group));

const color = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code, text) => (color ? `\x1b[${code}m${text}\x1b[0m` : text);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
// The checks see a pipe, not the terminal: they colour their output only when asked to.
const env = color ? { ...process.env, FORCE_COLOR: '1' } : { ...process.env };

// `nice` lowers the priority of a check and of every process and thread it starts.
const canNice =
  process.platform !== 'win32' &&
  spawnSync('nice', ['-n', '10', process.execPath, '-e', ''], { stdio: 'ignore' }).status === 0;

const started = Date.now();
/** name -> { status: 'passed' | 'failed' | 'not run', code, ms, why } */
const results = new Map();
const running = new Map();

function heading(check, result) {
  const label =
    result.status === 'passed'
      ? paint(32, 'passed')
      : result.status === 'failed'
        ? paint(31, `FAILED (${result.why})`)
        : paint(33, `not run: ${result.why}`);
  const time = result.ms === undefined ? '' : ` in ${seconds(result.ms)}`;
  return paint(1, `── ${check.name}: ${check.command.join(' ')} ── `) + label + time;
}

function run(check) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const chunks = [];
    const args =
      check.name === 'playwright'
        ? [...check.command.slice(1), ...playwrightArgs]
        : check.command.slice(1);
    const [file, ...rest] =
      !check.niced || !canNice
        ? [bin(check.command[0]), ...args]
        : ['nice', '-n', '10', bin(check.command[0]), ...args];
    const child = spawn(file, rest, {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.set(check.name, child);
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    const finish = (result) => {
      if (results.has(check.name)) return;
      running.delete(check.name);
      result.ms = Date.now() - t0;
      results.set(check.name, result);
      const output = Buffer.concat(chunks).toString().replace(/\s+$/, '');
      process.stdout.write(`\n${heading(check, result)}\n${output ? `${output}\n` : ''}`);
      resolve(result);
    };
    child.on('error', (err) => finish({ status: 'failed', code: 1, why: err.message }));
    child.on('close', (code, signal) => {
      if (code === 0) finish({ status: 'passed', code: 0 });
      else if (signal) finish({ status: 'failed', code: 1, why: `ended by ${signal}` });
      else finish({ status: 'failed', code: code ?? 1, why: `exit code ${code}` });
    });
  });
}

const done = new Map();
function start(check) {
  if (done.has(check.name)) return done.get(check.name);
  const before = check.after && selected.find((c) => c.name === check.after);
  const promise = before
    ? start(before).then((r) => {
        if (r.status === 'passed') return run(check);
        const result = { status: 'not run', code: r.code, why: `${before.name} failed` };
        results.set(check.name, result);
        process.stdout.write(`\n${heading(check, result)}\n`);
        return result;
      })
    : run(check);
  done.set(check.name, promise);
  return promise;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running.values()) child.kill(signal);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

console.log(
  `Running ${selected.map((c) => c.name).join(', ')}; each one's output follows when it ends.`,
);
// A line now and then, so that a long quiet stretch does not look like a hang.
const ticker = setInterval(() => {
  if (running.size > 0) {
    console.log(
      paint(
        2,
        `… ${seconds(Date.now() - started)}: still running ${[...running.keys()].join(', ')}`,
      ),
    );
  }
}, 30000);
await Promise.all(selected.map(start));
clearInterval(ticker);

const failed = selected.filter((c) => results.get(c.name).status !== 'passed');
console.log(`\n${paint(1, 'Summary')}`);
for (const check of selected) {
  const r = results.get(check.name);
  const mark =
    r.status === 'passed'
      ? paint(32, 'ok  ')
      : r.status === 'failed'
        ? paint(31, 'FAIL')
        : paint(33, '--  ');
  const time =
    r.status === 'not run' ? `not run: ${r.why}` : seconds(r.ms) + (r.why ? `  ${r.why}` : '');
  console.log(`  ${mark} ${check.name.padEnd(12)} ${time}`);
}
console.log(
  failed.length === 0
    ? paint(32, `All ${selected.length} checks passed in ${seconds(Date.now() - started)}.`)
    : paint(
        31,
        `${failed.length} of ${selected.length} checks did not pass (${failed.map((c) => c.name).join(', ')}); their output is above.`,
      ),
);
process.exit(failed.length === 0 ? 0 : results.get(failed[0].name).code || 1);
