/**
 * Starts the reference back office with the demo data, or with `--upstream=URL` the gateway to
 * a contractor's own web service: `tsx server/main.ts [--options]`.
 */
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { checkExposure, readSettings, SettingsError, type Settings } from './config';
import { startGateway } from './gateway';
import { startServer, SERVICE_PATH, type TlsFiles } from './http';
import { LARGE_COMPANY, seedDemo } from './seed';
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

async function main() {
  let settings: Settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
    // The gateway has no admin page to expose.
    if (!settings.upstream) checkExposure(settings);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  const tls = readTls(settings.tls);
  const scheme = tls ? 'https' : 'http';
  const log = settings.quiet ? undefined : (line: string) => console.log(line);
  const listening = (port: number, url: string) => {
    const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
    return loopback ? `${scheme}://localhost:${port}` : url;
  };

  let running: { port: number; url: string; close(): Promise<void> };
  let lines: string[];
  try {
    if (settings.upstream) {
      running = await startGateway(
        {
          upstream: settings.upstream,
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
      const base = listening(running.port, running.url);
      lines = [
        'Kestrin gateway is running.',
        `  Open the app:           ${base}/`,
        `  Web service (Setup):    ${base}${SERVICE_PATH}   (or just ${base.replace(/^https?:\/\//, '')})`,
        `  Forwarded to:           ${settings.upstream.origin}${settings.upstream.pathname}`,
      ];
    } else {
      const office = new BackOffice(openDatabase(settings.dataFile));
      await seedDemo(office, settings.demo, { large: settings.large });
      running = await startServer(
        {
          dataFile: settings.dataFile,
          distDir: settings.distDir,
          corsOrigins: settings.corsOrigins,
          faults: settings.faults,
          admin: settings.admin,
          tls,
          log,
        },
        settings.host,
        settings.port,
        office,
      );
      const base = listening(running.port, running.url);
      const secret = (fromSetting: boolean, value: string, name: string) =>
        fromSetting ? `(the one set in ${name})` : value;
      lines = [
        'Kestrin reference back office is running.',
        `  Open the app:           ${base}/`,
        `  Web service (Setup):    ${base}${SERVICE_PATH}   (or just ${base.replace(/^https?:\/\//, '')})`,
        `  Company:                ${settings.demo.company}${settings.large ? `  (large contractor: ${LARGE_COMPANY})` : ''}`,
        `  User name:              ${settings.demo.user}`,
        `  Password:               ${secret(settings.demo.passwordFromSetting, settings.demo.password, 'KESTRIN_DEMO_PASSWORD')}`,
        `  Admin page:             ${base}/admin  (user ${settings.admin.user}, password ${secret(settings.admin.passwordFromSetting, settings.admin.password, 'KESTRIN_ADMIN_PASSWORD')})`,
        `  Data file:              ${settings.dataFile}`,
        settings.faults ? `  Injected fault:         ${JSON.stringify(settings.faults)}` : '',
      ];
    }
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`Port ${settings.port} is in use; set another with PORT.`);
    if (code === 'EACCES') fail(`Port ${settings.port} needs more rights; set another with PORT.`);
    if (err instanceof Error && /PEM|key|certificate/i.test(err.message) && tls)
      fail(`The certificate or its key cannot be used: ${err.message}`);
    throw err;
  }
  const site = siteAddresses(settings.host, running.port, scheme);
  if (site.length) lines.push(`  On the site network:    ${site.join('  ')}`);
  console.log(['', ...lines.filter((l) => l !== ''), ''].join('\n'));
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
