/**
 * Starts the reference back office with the demo data, or with `--upstream=URL` the gateway to
 * a contractor's own web service: `tsx server/main.ts [--options]`.
 */
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { checkExposure, isLoopback, readSettings, SettingsError, type Settings } from './config';
import { startGateway } from './gateway';
import { startServer, SERVICE_PATH, type TlsFiles } from './http';
import { largeCompany, seedDemo } from './seed';
import { BackOffice } from './service';
import { openDatabase } from './db';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function readPem(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    return fail(`The ${what} ${file} cannot be read: ${(err as Error).message}`);
  }
}

function readTls(files: Settings['tls']): TlsFiles | undefined {
  if (!files) return undefined;
  return {
    cert: readPem(files.certFile, 'certificate'),
    key: readPem(files.keyFile, 'private key'),
  };
}

/** The addresses a phone on the site network can reach this machine by. */
function siteAddresses(host: string, port: number, scheme: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `${scheme}://${a!.address}:${port}/`);
}

/** The settings from the command line and the environment; a bad one ends the process. */
function settingsOrFail(): Settings {
  try {
    const settings = readSettings(process.argv.slice(2), process.env);
    // The gateway has no admin page to expose.
    if (!settings.upstream) checkExposure(settings);
    return settings;
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
}

interface Running {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** What a start needs besides the settings: the TLS files read, the log, the shown address. */
interface StartContext {
  settings: Settings;
  tls: TlsFiles | undefined;
  log: ((line: string) => void) | undefined;
  /** The address to print: localhost for a loopback host, else the one listened on. */
  shown(running: Running): string;
}

const serviceLine = (base: string) =>
  `  Web service (Setup):    ${base}${SERVICE_PATH}   (or just ${base.replace(/^https?:\/\//, '')})`;

/** The gateway to a contractor's own back office, and the lines that say where it is. */
async function runGateway(
  { settings, tls, log, shown }: StartContext,
  upstream: URL,
): Promise<{ running: Running; lines: string[] }> {
  const running = await startGateway(
    {
      upstream,
      distDir: settings.distDir,
      tls,
      log,
      trustedCa: settings.upstreamCaFile
        ? readPem(settings.upstreamCaFile, 'upstream certificate authority')
        : undefined,
    },
    settings.host,
    settings.port,
  );
  const base = shown(running);
  return {
    running,
    lines: [
      'Kestrin gateway is running.',
      `  Open the app:           ${base}/`,
      serviceLine(base),
      `  Forwarded to:           ${upstream.origin}${upstream.pathname}`,
    ],
  };
}

/** The reference back office with its demo company, and the lines that say how to use it. */
async function runBackOffice({
  settings,
  tls,
  log,
  shown,
}: StartContext): Promise<{ running: Running; lines: string[] }> {
  const office = new BackOffice(openDatabase(settings.dataFile));
  await seedDemo(office, settings.demo, { large: settings.large });
  const running = await startServer(
    {
      dataFile: settings.dataFile,
      distDir: settings.distDir,
      corsOrigins: settings.corsOrigins,
      trustedGateways: settings.trustedGateways,
      faults: settings.faults,
      admin: settings.admin,
      tls,
      log,
    },
    settings.host,
    settings.port,
    office,
  );
  const base = shown(running);
  // Only the built-in default is printed, and only while no one else can reach the server.
  const secret = (fromSetting: boolean, value: string, name: string) =>
    fromSetting || !isLoopback(settings.host) ? `(the one set in ${name})` : value;
  const { demo, admin } = settings;
  const large = settings.large ? `  (large contractor: ${largeCompany(settings.large)})` : '';
  const demoPassword = secret(demo.passwordFromSetting, demo.password, 'KESTRIN_DEMO_PASSWORD');
  const adminPassword = secret(admin.passwordFromSetting, admin.password, 'KESTRIN_ADMIN_PASSWORD');
  return {
    running,
    lines: [
      'Kestrin reference back office is running.',
      `  Open the app:           ${base}/`,
      serviceLine(base),
      `  Company:                ${demo.company}${large}`,
      `  User name:              ${demo.user}`,
      `  Password:               ${demoPassword}`,
      `  Admin page:             ${base}/admin  (user ${admin.user}, password ${adminPassword})`,
      `  Data file:              ${settings.dataFile}`,
      settings.faults ? `  Injected fault:         ${JSON.stringify(settings.faults)}` : '',
    ],
  };
}

/** Ends the process with a clear message for a start that failed for a reason one can mend. */
function failStart(err: unknown, settings: Settings, tls: TlsFiles | undefined): void {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') fail(`Port ${settings.port} is in use; set another with PORT.`);
  if (code === 'EACCES') fail(`Port ${settings.port} needs more rights; set another with PORT.`);
  if (err instanceof Error && /PEM|key|certificate/i.test(err.message) && tls)
    fail(`The certificate or its key cannot be used: ${err.message}`);
}

async function main() {
  const settings = settingsOrFail();
  const tls = readTls(settings.tls);
  const scheme = tls ? 'https' : 'http';
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
  const context: StartContext = {
    settings,
    tls,
    log: settings.quiet ? undefined : (line: string) => console.log(line),
    shown: (running) => (loopback ? `${scheme}://localhost:${running.port}` : running.url),
  };

  let started: { running: Running; lines: string[] };
  try {
    started = settings.upstream
      ? await runGateway(context, settings.upstream)
      : await runBackOffice(context);
  } catch (err) {
    failStart(err, settings, tls);
    throw err;
  }
  const { running, lines } = started;
  const site = siteAddresses(settings.host, running.port, scheme);
  if (site.length) lines.push(`  On the site network:    ${site.join('  ')}`);
  console.log(['', ...lines.filter((l) => l !== ''), ''].join('\n'));
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
