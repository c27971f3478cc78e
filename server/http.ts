/**
 * The HTTP side of the back office: the protocol under /kst/kst.svc/, the admin page under
 * /admin and the built app at /. Logs carry the method and path only, never a query string
 * or a body, since both carry passwords.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { isRecord } from '../src/shared/guards';
import { handleAdmin, type AdminSettings } from './admin';
import type { Arrival } from './arriving';
import { openDatabase } from './db';
import { Faults, type FaultSpec, type Operation } from './faults';
import { AUTHENTICATION, BackOffice, type Reply } from './service';
import { BodyReader, readBody } from './body';
import { Intake } from './intake';
import { leadingMembers } from './leading-members';
import { clientAddress, trustedSet } from './client-address';
import { EncodedBody, varyOn } from './encoding';
import { StreamedBody } from './streamed-body';
import { CSP_REPORT_PATH, serveStatic } from './statics';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ServerOptions {
  /** SQLite file of the back office (created on first start), or ":memory:". */
  dataFile: string;
  /** Folder of the built app; the app is not served without it. */
  distDir?: string;
  /** Origins that may call the protocol from another origin; none by default. */
  corsOrigins?: readonly string[];
  /** Largest request body taken. */
  maxBodyBytes?: number;
  log?: (line: string) => void;
  faults?: FaultSpec;
  admin?: AdminSettings;
  /** Sees every protocol request as it arrived; for tests in the same process only. */
  onRequest?: (request: RecordedRequest) => void;
  /** Serves over HTTPS with this certificate. */
  tls?: TlsFiles;
  /** Sees every content-security-policy violation a browser reported. */
  onCspViolation?: (violation: CspViolation) => void;
  /** Gateways whose forwarded header names the device's address; none by default. */
  trustedGateways?: readonly string[];
}

/** What a browser reported blocking, without query strings (they may carry a password). */
export interface CspViolation {
  directive: string;
  blocked: string;
  page: string;
}

export interface RunningServer {
  url: string;
  port: number;
  office: BackOffice;
  faults: Faults;
  server: Server;
  close(): Promise<void>;
}

export const SERVICE_PATH = '/kst/kst.svc';
const DEFAULT_MAX_BODY = 10 * 1024 * 1024;
/** Bodies up to this size are taken before their credentials are checked. */
export const SMALL_BODY = 64 * 1024;

const operationPaths: Record<string, { op: Operation; method: 'GET' | 'POST' }> = {
  [`${SERVICE_PATH}/auth`]: { op: 'Auth', method: 'GET' },
  [`${SERVICE_PATH}/sync`]: { op: 'Sync', method: 'GET' },
  [`${SERVICE_PATH}/upload`]: { op: 'Upload', method: 'POST' },
};

const envelopeOf = (op: Operation) => `${op}Result`;

const jsonHeaders = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

const MAX_CSP_REPORT_BYTES = 16 * 1024;

/** An address cut to its origin and path; a keyword such as "eval" or "inline" as it is. */
function withoutQuery(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.origin === 'null' ? url.protocol : `${url.origin}${url.pathname}`;
  } catch {
    return value.replace(/[?#].*$/s, '').slice(0, 200);
  }
}

/** The violation of a report in the form browsers send to report-uri, or undefined. */
function readCspReport(text: string): CspViolation | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const report = isRecord(parsed) ? parsed['csp-report'] : undefined;
  if (!isRecord(report)) return undefined;
  const directive = report['effective-directive'] ?? report['violated-directive'];
  return {
    directive: typeof directive === 'string' ? directive.slice(0, 100) : '',
    blocked: withoutQuery(report['blocked-uri']),
    page: withoutQuery(report['document-uri']),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends the headers, then cuts the connection: the reply is lost after it began. */
function cutAfterHeaders(res: ServerResponse): void {
  res.writeHead(200, jsonHeaders);
  res.flushHeaders();
  setTimeout(() => res.socket?.destroy(), 20);
}

/** Sends a JSON reply, compressed as the request's Accept-Encoding asks. */
export async function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | EncodedBody | StreamedBody,
  extra: Record<string, string> = {},
): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  if (body instanceof StreamedBody) {
    const accept = req.headers['accept-encoding'];
    const streamed = await body.stream(accept, res, (coding) => {
      varyOn(res, 'Accept-Encoding');
      res.writeHead(status, { ...jsonHeaders, ...extra, 'Content-Encoding': coding });
    });
    if (streamed) return;
    body = body.made();
  }
  const encoded = typeof body === 'string' ? new EncodedBody(body) : body;
  const { coding, bytes } = await encoded.pick(req.headers['accept-encoding']);
  if (res.headersSent || res.destroyed) return;
  varyOn(res, 'Accept-Encoding');
  const headers: Record<string, string | number> = {
    ...jsonHeaders,
    'Content-Length': bytes.length,
    ...extra,
  };
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  res.writeHead(status, headers);
  res.end(bytes);
}

/** Takes a report a browser sends to the policy's report-uri; logs it without query strings. */
export async function takeCspReport(
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
  onViolation?: (violation: CspViolation) => void,
): Promise<number> {
  const read = await readBody(req, MAX_CSP_REPORT_BYTES);
  const violation = read.ok ? readCspReport(read.text) : undefined;
  if (violation) {
    log(`CSP violation: ${violation.directive} blocked ${violation.blocked} on ${violation.page}`);
    onViolation?.(violation);
  }
  if (!read.ok) res.on('finish', () => req.socket.destroy());
  const status = violation ? 204 : 400;
  res.writeHead(status, read.ok ? {} : { Connection: 'close' });
  res.end();
  return status;
}

/** Certificate and private key (PEM) for serving over HTTPS. */
export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

/** Listens on the address with the handler, over HTTPS when given a certificate. */
export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  host: string,
  port: number,
  tls?: TlsFiles,
): Promise<{ server: Server; url: string; port: number }> {
  const server = tls
    ? createHttpsServer({ cert: tls.cert, key: tls.key }, handler)
    : createServer(handler);
  server.requestTimeout = 120000;
  server.headersTimeout = 30000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    url: `${tls ? 'https' : 'http'}://${shownHost}:${address.port}`,
    port: address.port,
  };
}

/** Closes the server and every connection it still holds. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/**
 * A request handler that runs `route` and logs one line per request (method, path, status,
 * time; never the query). A bad address gets a 400, a route that throws a 500 with `failure`.
 */
export function loggedHandler(
  log: (line: string) => void,
  failure: string,
  route: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<number>,
): (req: IncomingMessage, res: ServerResponse) => void {
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    // Every reply, errors and 404s included: a browser must never read one as another type.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      await send(req, res, 400, JSON.stringify({ error: 'Bad address' }));
      return;
    }
    let status = 0;
    try {
      status = await route(req, res, url);
    } catch (err) {
      log(
        `${req.method} ${url.pathname} failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      await send(req, res, 500, JSON.stringify({ error: failure }));
      status = 500;
    }
    log(`${req.method} ${url.pathname} ${status || 'cut'} ${Date.now() - started} ms`);
  };
  return (req, res) => void handle(req, res);
}

/** A reply the fault injection makes instead of the office's; the status sent, 0 for a cut. */
async function injectedReply(
  fault: ReturnType<Faults['take']>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<number | undefined> {
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.drop) {
    cutAfterHeaders(res);
    return 0;
  }
  if (fault?.status !== undefined) {
    const body = fault.body ?? 'Injected fault';
    res.writeHead(fault.status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
    return fault.status;
  }
  if (fault?.body !== undefined) {
    await send(req, res, 200, fault.body);
    return 200;
  }
  return undefined;
}

/** Sets the CORS headers for an allowed origin; true when the request's origin is one. */
function corsHeaders(
  cors: ReadonlySet<string>,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const origin = req.headers.origin;
  if (!origin || !cors.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  return true;
}

/** Answers a CORS preflight: 204 with what an allowed origin may send, else 403. */
function preflight(res: ServerResponse, allowed: boolean): number {
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  const status = allowed ? 204 : 403;
  res.writeHead(status);
  res.end();
  return status;
}

interface ProtocolContext {
  office: BackOffice;
  faults: Faults;
  maxBody: number;
  trusted: ReadonlySet<string>;
  intake: Intake;
  onRequest?: (request: RecordedRequest) => void;
}

/** One protocol request: Auth, Sync or Upload, with the faults injected for its operation. */
async function protocol(
  ctx: ProtocolContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<number> {
  const route = operationPaths[url.pathname.toLowerCase()];
  if (!route) {
    await send(req, res, 404, JSON.stringify({ error: 'No such operation' }));
    return 404;
  }
  const { op } = route;
  const fail = async (status: number, msg: string, extra?: Record<string, string>) => {
    await send(req, res, status, JSON.stringify({ [envelopeOf(op)]: { success: 0, msg } }), extra);
    return status;
  };
  if (req.method !== route.method) return fail(405, `${op} takes ${route.method} requests.`);
  const from = clientAddress(req, ctx.trusted);

  let bodyText = '';
  let release: (() => void) | undefined;
  let arrival: Arrival | undefined;
  if (req.method === 'POST') {
    const read = await readUpload(ctx, req, res, from, fail);
    if (typeof read === 'number') return read;
    ({ text: bodyText, release, arrival } = read);
  }
  try {
    return await answer(ctx, req, res, url, op, bodyText, from, fail, arrival);
  } finally {
    release?.();
  }
}

/**
 * The body of an upload. Up to `SMALL_BODY` bytes are taken from anyone; a larger body only
 * once the credentials at its start have passed, and only while the intake has room for it,
 * so requests with a wrong password cannot make the server hold their megabytes. The status
 * sent when the body was refused.
 */
async function readUpload(
  { office, maxBody, intake }: ProtocolContext,
  req: IncomingMessage,
  res: ServerResponse,
  from: string | undefined,
  fail: (status: number, msg: string, extra?: Record<string, string>) => Promise<number>,
): Promise<{ text: string; release?: () => void; arrival?: Arrival } | number> {
  // Not reading the rest of a refused body: the connection closes after the reply.
  const refuse = (status: number, msg: string, extra: Record<string, string> = {}) => {
    res.on('finish', () => req.socket.destroy());
    return fail(status, msg, { Connection: 'close', ...extra });
  };
  if (Number(req.headers['content-length'] ?? 0) > maxBody)
    return refuse(413, 'The upload is too large.');
  const reader = new BodyReader(req);
  let state = await reader.fill(SMALL_BODY);
  if (state === 'aborted') return 0;
  if (state === 'ended') {
    const text = reader.bytes.toString('utf8');
    const arrival = office.arrivals.begin(leadingMembers(text));
    return { text, release: arrival?.end, arrival };
  }
  const members = leadingMembers(reader.bytes.toString('utf8'));
  if (!members.has('password'))
    return refuse(
      400,
      'The upload could not be read: its credentials must come before its record.',
    );
  if (!(await office.uploadAdmitted(members, from))) return refuse(200, AUTHENTICATION);
  const taken = intake.take(from);
  if (!taken)
    return refuse(503, 'The back office is receiving other large uploads. Try again in a minute.', {
      'Retry-After': '60',
    });
  // Counted from here: the rest of a large body may take long over a poor link.
  const arrival = office.arrivals.begin(members);
  const release = () => {
    taken();
    arrival?.end();
  };
  state = await reader.fill(maxBody);
  if (state === 'ended') return { text: reader.bytes.toString('utf8'), release, arrival };
  release();
  if (state === 'aborted') return 0;
  return refuse(413, 'The upload is too large.');
}

/** The office's answer to a request whose body has been read, with the faults injected. */
async function answer(
  { office, faults, onRequest }: ProtocolContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  op: Operation,
  bodyText: string,
  from: string | undefined,
  fail: (status: number, msg: string) => Promise<number>,
  arrival?: Arrival,
): Promise<number> {
  onRequest?.({ method: req.method!, url: req.url!, headers: req.headers, body: bodyText });

  const fault = faults.take(op);
  const injected = await injectedReply(fault, req, res);
  if (injected !== undefined) return injected;

  let reply: Reply;
  if (op === 'Upload') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(bodyText);
    } catch {
      return fail(400, 'The upload could not be read: the body is not JSON.');
    }
    reply = await office.upload(parsed, from, arrival);
  } else if (op === 'Sync') {
    reply = await office.sync(url.searchParams, from);
  } else {
    reply = await office.auth(url.searchParams, from);
  }
  if (fault?.loseReply) {
    cutAfterHeaders(res);
    return 0;
  }
  if (reply.delivered) {
    const delivered = reply.delivered;
    res.on('finish', () => delivered());
  }
  await send(req, res, reply.status, reply.body);
  return reply.status;
}

export async function startServer(
  options: ServerOptions,
  host = '127.0.0.1',
  port = 0,
  office = new BackOffice(openDatabase(options.dataFile)),
): Promise<RunningServer> {
  const faults = new Faults();
  faults.set(options.faults);
  const cors = new Set(options.corsOrigins ?? []);
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const log = options.log ?? (() => undefined);
  const trusted = trustedSet(options.trustedGateways);
  const service: ProtocolContext = {
    office,
    faults,
    maxBody,
    trusted,
    intake: new Intake(),
    onRequest: options.onRequest,
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> => {
    if (url.pathname.toLowerCase().startsWith(`${SERVICE_PATH}/`)) {
      const allowed = corsHeaders(cors, req, res);
      if (req.method === 'OPTIONS') return preflight(res, allowed);
      return protocol(service, req, res, url);
    }
    if (url.pathname === CSP_REPORT_PATH && req.method === 'POST') {
      return takeCspReport(req, res, log, options.onCspViolation);
    }
    if (url.pathname === '/admin' || url.pathname.startsWith('/admin/')) {
      // No other site may show the admin page in a frame and have its forms clicked.
      res.setHeader('X-Frame-Options', 'DENY');
      return handleAdmin(
        { office, faults, admin: options.admin, maxBody, from: clientAddress(req, trusted) },
        req,
        res,
        url,
      );
    }
    return serveStatic(options.distDir, url.pathname, req, res);
  };

  const handler = loggedHandler(log, 'The server failed on this request', route);
  const { server, url, port: bound } = await listen(handler, host, port, options.tls);
  return {
    url,
    port: bound,
    office,
    faults,
    server,
    close: async () => {
      await closeServer(server);
      office.db.close();
    },
  };
}
