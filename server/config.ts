/** Settings of the back office: command-line options first, then the environment. */
import { isIP } from 'node:net';
import { FaultError, operations, readFaultSpec, type FaultSpec } from './faults';
import { readUpstream, UpstreamError } from './gateway';

export interface Settings {
  host: string;
  port: number;
  dataFile: string;
  distDir: string;
  corsOrigins: string[];
  /** Gateways whose forwarded header names the device's address. */
  trustedGateways: string[];
  /** How many times the large contractor is seeded as large: 0 none, 1 with `--large`. */
  large: number;
  demo: { company: string; user: string; password: string; passwordFromSetting: boolean };
  admin: {
    user: string;
    password: string;
    /** The password came from a setting (possibly the demo user's). */
    passwordFromSetting: boolean;
    /** The admin password itself was set, not taken over from the demo user. */
    passwordSet: boolean;
    testHooks: boolean;
  };
  faults: FaultSpec | undefined;
  quiet: boolean;
  /** Gateway mode: the contractor's web service that the service path is forwarded to. */
  upstream: URL | undefined;
  /** A certificate authority file (PEM) the gateway trusts for its upstream, beside the system's. */
  upstreamCaFile: string | undefined;
  /** HTTPS: the certificate and private key files (PEM). */
  tls: { certFile: string; keyFile: string } | undefined;
}

export class SettingsError extends Error {}

export const DEFAULT_PORT = 8080;

/** The built-in password of the demo user, and of the admin page when none is set. */
export const DEMO_PASSWORD = 'demo';

/** Addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/** Shorter admin passwords count as unset: a few letters are guessed in minutes. */
export const MIN_ADMIN_PASSWORD = 8;

/**
 * Refuses settings that would put the admin page or the demo user on the network behind a
 * password anyone knows: outside this machine both need a password of their own.
 */
export function checkExposure(settings: Settings): void {
  if (isLoopback(settings.host)) return;
  const fix = 'or listen on this machine only (HOST=127.0.0.1).';
  if (!settings.admin.passwordSet || settings.admin.password === DEMO_PASSWORD)
    throw new SettingsError(
      `No admin password of your own is set (an empty one, one shorter than ${MIN_ADMIN_PASSWORD} characters and the demo password count as none), ` +
        `so the back office will not listen on ${settings.host}. ` +
        `Set one with KESTRIN_ADMIN_PASSWORD (or --admin-password), ${fix}`,
    );
  if (settings.demo.password === DEMO_PASSWORD)
    throw new SettingsError(
      `The demo user ${settings.demo.user} still has the demo password, so the back office will not listen on ${settings.host}. ` +
        `Set another with KESTRIN_DEMO_PASSWORD (or --demo-password), ${fix}`,
    );
}

function parseArgs(argv: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const arg of argv) {
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!m) throw new SettingsError(`Unknown argument ${arg}`);
    out.set(m[1]!, m[2] ?? 'true');
  }
  return out;
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const yes = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v);

/** `--large` is the large contractor as it is; `--large=4` four times as large. */
function largeScale(v: string | undefined): number {
  if (v === undefined || /^(0|false|no|off)$/i.test(v)) return 0;
  if (yes(v)) return 1;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 16)
    throw new SettingsError(`--large takes a whole number from 1 to 16, not "${v}"`);
  return n;
}

/** A setting by its option, or else by its environment variable. */
type Get = (arg: string, name?: string) => string | undefined;

function readPort(get: Get): number {
  const portText = get('port', 'PORT') ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new SettingsError(`Bad port ${portText}`);
  return port;
}

// An empty setting is no setting: `KESTRIN_ADMIN_PASSWORD=` must not open the admin page.
function readDemo(get: Get): Settings['demo'] {
  const demoPassword = get('demo-password', 'KESTRIN_DEMO_PASSWORD') || undefined;
  return {
    company: (get('demo-company', 'KESTRIN_DEMO_COMPANY') ?? 'DEM').toUpperCase(),
    user: (get('demo-user', 'KESTRIN_DEMO_USER') ?? 'demo').toLowerCase(),
    password: demoPassword ?? DEMO_PASSWORD,
    passwordFromSetting: demoPassword !== undefined,
  };
}

/** The admin page's account: without a password of its own, the demo user's. */
function readAdmin(get: Get, demo: Settings['demo']): Settings['admin'] {
  const given = get('admin-password', 'KESTRIN_ADMIN_PASSWORD');
  const adminPassword = given && given.length >= MIN_ADMIN_PASSWORD ? given : undefined;
  return {
    user: get('admin-user', 'KESTRIN_ADMIN_USER') ?? 'admin',
    password: adminPassword ?? demo.password,
    passwordFromSetting: adminPassword !== undefined || demo.passwordFromSetting,
    passwordSet: adminPassword !== undefined,
    testHooks: yes(get('test-hooks', 'KESTRIN_TEST_HOOKS')),
  };
}

/** The `--fault-...` options (command line only), or undefined when none is given. */
function readFaults(args: Map<string, string>): FaultSpec | undefined {
  const fault: Record<string, unknown> = {};
  const num = (name: string) => {
    const v = args.get(name);
    return v === undefined ? undefined : Number(v);
  };
  if (args.has('fault-delay')) fault.delayMs = num('fault-delay');
  if (args.has('fault-status')) fault.status = num('fault-status');
  if (args.has('fault-times')) fault.times = num('fault-times');
  if (args.has('fault-body')) fault.body = args.get('fault-body');
  if (args.has('fault-not-json')) fault.body = '<html><body>Service unavailable</body></html>';
  if (args.has('fault-drop')) fault.drop = true;
  if (args.has('fault-lose-reply')) fault.loseReply = true;
  if (args.has('fault-only')) fault.only = args.get('fault-only')!.split(',');
  if (Object.keys(fault).length === 0) return undefined;
  try {
    return readFaultSpec(fault);
  } catch (err) {
    if (err instanceof FaultError)
      throw new SettingsError(`${err.message} (operations: ${operations.join(', ')})`);
    throw err;
  }
}

/** Gateway mode's upstream, which rules out what only the reference back office does. */
function readGateway(
  get: Get,
  args: Map<string, string>,
  faults: FaultSpec | undefined,
): URL | undefined {
  const upstreamText = get('upstream', 'KESTRIN_UPSTREAM');
  if (upstreamText === undefined || upstreamText === '') return undefined;
  let upstream: URL;
  try {
    upstream = readUpstream(upstreamText);
  } catch (err) {
    if (err instanceof UpstreamError) throw new SettingsError(err.message);
    throw err;
  }
  if (faults)
    throw new SettingsError(
      'Fault injection is for the reference back office, not the gateway (--upstream)',
    );
  if (args.has('large'))
    throw new SettingsError('The gateway (--upstream) holds no data: --large does not apply');
  return upstream;
}

function readTls(get: Get): Settings['tls'] {
  const certFile = get('tls-cert', 'KESTRIN_TLS_CERT') || undefined;
  const keyFile = get('tls-key', 'KESTRIN_TLS_KEY') || undefined;
  if (!certFile !== !keyFile)
    throw new SettingsError(
      'HTTPS needs both a certificate (--tls-cert) and its private key (--tls-key)',
    );
  return certFile && keyFile ? { certFile, keyFile } : undefined;
}

function readTrustedGateways(get: Get): string[] {
  const trustedGateways = list(get('trusted-gateways', 'KESTRIN_TRUSTED_GATEWAYS'));
  const notAddress = trustedGateways.find((a) => !isIP(a));
  if (notAddress !== undefined)
    throw new SettingsError(
      `A trusted gateway is given by its IP address as this server sees it, not "${notAddress}"`,
    );
  return trustedGateways;
}

export function readSettings(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): Settings {
  const args = parseArgs(argv);
  const get: Get = (arg, name) => args.get(arg) ?? (name ? env[name] : undefined);
  // Read in this order, so that of several bad settings the same one is named first.
  const port = readPort(get);
  const demo = readDemo(get);
  const admin = readAdmin(get, demo);
  const faults = readFaults(args);
  const upstream = readGateway(get, args, faults);
  const tls = readTls(get);
  const trustedGateways = readTrustedGateways(get);
  return {
    host: get('host', 'HOST') ?? '127.0.0.1',
    port,
    dataFile: get('data', 'KESTRIN_DATA') ?? '.data/kestrin.sqlite',
    distDir: get('dist', 'KESTRIN_DIST') ?? 'dist',
    corsOrigins: list(get('cors', 'KESTRIN_CORS_ORIGINS')),
    trustedGateways,
    large: largeScale(get('large', 'KESTRIN_LARGE')),
    demo,
    admin,
    faults,
    quiet: yes(get('quiet', 'KESTRIN_QUIET')),
    upstream,
    upstreamCaFile: get('upstream-ca', 'KESTRIN_UPSTREAM_CA') || undefined,
    tls,
  };
}
