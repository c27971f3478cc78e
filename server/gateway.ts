/**
 * The gateway: serves the app and forwards every request under the service path to a
 * contractor's own web service, so that the browser sees one origin and that back office needs
 * no CORS. Method, operation, query and body go on exactly as the app sent them, with the
 * headers the protocol uses; the reply's status and body come back as they arrive. It holds no
 * data of its own. Logs carry method, path, status and time only: the query and the body carry
 * the password.
 */
import {
  Agent,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Server } from 'node:http';
import { pipeline, type Transform } from 'node:stream';
import { rootCertificates } from 'node:tls';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { isRecord } from '../src/shared/guards';
import { BodyReader } from './body';
import { Intake } from './intake';
import { maxReplyBytes } from '../src/shared/reply-limits';
import { FORWARDED_FOR, plainAddress } from './client-address';
import { MIN_COMPRESS_BYTES, negotiate, varyOn } from './encoding';
import {
  closeServer,
  listen,
  loggedHandler,
  send,
  SERVICE_PATH,
  SMALL_BODY,
  takeCspReport,
  type CspViolation,
  type TlsFiles,
} from './http';
import { CSP_REPORT_PATH, serveStatic } from './statics';

export interface GatewayOptions {
  /** The contractor's web-service address, the one a native client is given (…/kst.svc). */
  upstream: URL;
  /** Folder of the built app. */
  distDir?: string;
  tls?: TlsFiles;
  /** A certificate authority (PEM) trusted beside the system's, for a web service on HTTPS. */
  trustedCa?: string | Buffer;
  /** Largest request body taken. */
  maxBodyBytes?: number;
  log?: (line: string) => void;
  onCspViolation?: (violation: CspViolation) => void;
  /** How long the web service may stay silent on a request; the app's own time-outs by default. */
  silenceMs?: (operation: string, body: Buffer) => number;
}

export interface RunningGateway {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export class UpstreamError extends Error {}

/**
 * The upstream address from a setting: http or https, without user name, password, query or
 * fragment (none of them could be forwarded as the app means them). A trailing "/" is dropped.
 */
export function readUpstream(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UpstreamError(
      `The upstream web service "${text}" is not an address; give it as https://host/path/kst.svc`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UpstreamError(
      `The upstream web service must be an http or https address, not ${url.protocol}`,
    );
  if (url.username || url.password)
    throw new UpstreamError(
      'The upstream web service address must not carry a user name or password',
    );
  if (url.search || url.hash)
    throw new UpstreamError(
      'The upstream web service address must not carry a query or a fragment',
    );
  url.pathname = url.pathname.replace(/\/+$/, '');
  return url;
}

/** The app's own time-outs: a web service that stays silent longer has lost the app anyway. */
const AUTH_MS = 30000;
const SYNC_MS = 25000;
const UPLOAD_PERIOD_MS = 30000;

function entriesOf(body: Buffer): number {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const record = isRecord(parsed) ? parsed.record : undefined;
    if (!isRecord(record)) return 0;
    return ['time', 'equipment', 'material'].reduce(
      (n, list) => n + (Array.isArray(record[list]) ? (record[list] as unknown[]).length : 0),
      0,
    );
  } catch {
    return 0;
  }
}

export function defaultSilenceMs(operation: string, body: Buffer): number {
  const op = operation.toLowerCase();
  if (op === 'sync') return SYNC_MS;
  if (op === 'upload') return UPLOAD_PERIOD_MS * (Math.floor(entriesOf(body) / 500) + 2);
  return AUTH_MS;
}

/** Request headers the protocol uses; cookies, origin and the like stay with the gateway. */
const forwardedRequestHeaders = [
  'accept',
  'accept-encoding',
  'accept-language',
  'content-type',
  'content-length',
  'user-agent',
];

/** Reply headers passed back; hop-by-hop headers and cookies are not. */
const forwardedReplyHeaders = [
  'content-type',
  'content-length',
  'content-encoding',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
  'vary',
];

const DEFAULT_MAX_BODY = 10 * 1024 * 1024;

class Silence extends Error {}
class TooLarge extends Error {}

/** A reply the web service sent as it is, compressed here when the app can take it. */
function compressor(
  up: IncomingMessage,
  acceptEncoding: string | undefined,
): { coding: 'br' | 'gzip'; stream: Transform } | undefined {
  const encoded = up.headers['content-encoding'];
  if (encoded && encoded !== 'identity') return undefined;
  if (!/json|text|javascript/.test(String(up.headers['content-type'] ?? ''))) return undefined;
  const length = up.headers['content-length'];
  if (length !== undefined && Number(length) < MIN_COMPRESS_BYTES) return undefined;
  const coding = negotiate(acceptEncoding);
  if (coding === 'br')
    return {
      coding,
      stream: createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
    };
  if (coding === 'gzip') return { coding, stream: createGzip({ level: 6 }) };
  return undefined;
}

/** What every forwarded request of one gateway shares. */
interface Gateway {
  upstream: URL;
  secure: boolean;
  agent: Agent | HttpsAgent;
  maxBody: number;
  silenceMs: (operation: string, body: Buffer) => number;
  intake: Intake;
}

function upstreamAgent(options: GatewayOptions): Agent | HttpsAgent {
  if (options.upstream.protocol !== 'https:') return new Agent({ keepAlive: true });
  return new HttpsAgent({
    keepAlive: true,
    ...(options.trustedCa ? { ca: [...rootCertificates, options.trustedCa] } : {}),
  });
}

/** The operation and the query of a request under the service path. */
function splitServiceUrl(raw: string): { operation: string; query: string } {
  const at = raw.indexOf('?');
  const path = at >= 0 ? raw.slice(0, at) : raw;
  return {
    operation: path.slice(SERVICE_PATH.length + 1),
    query: at >= 0 ? raw.slice(at) : '',
  };
}

async function forward(gw: Gateway, req: IncomingMessage, res: ServerResponse): Promise<number> {
  const { operation, query } = splitServiceUrl(req.url ?? '/');
  // One operation name, nothing else: no other path of the web service's host is reachable.
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(operation)) {
    await send(req, res, 404, JSON.stringify({ error: 'No such operation' }));
    return 404;
  }
  if (req.method !== 'GET' && req.method !== 'POST') {
    await send(req, res, 405, JSON.stringify({ error: 'The web service takes GET and POST' }));
    return 405;
  }
  let body: Buffer = Buffer.alloc(0);
  let release: (() => void) | undefined;
  if (req.method === 'POST') {
    const read = await readPost(gw, req, res);
    if (typeof read === 'number') return read;
    ({ body, release } = read);
  }
  try {
    return await pass(gw, req, res, operation, query, body);
  } finally {
    release?.();
  }
}

/**
 * A request body, held whole to be sent on. The gateway cannot check a password, so besides
 * the size limit it takes only a few large bodies at once, overall and per device address.
 * The status sent when the body was refused.
 */
async function readPost(
  gw: Gateway,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<{ body: Buffer; release?: () => void } | number> {
  const refuse = async (status: number, error: string, extra: Record<string, string> = {}) => {
    res.on('finish', () => req.socket.destroy());
    await send(req, res, status, JSON.stringify({ error }), { Connection: 'close', ...extra });
    return status;
  };
  if (Number(req.headers['content-length'] ?? 0) > gw.maxBody)
    return refuse(413, 'The request is too large');
  const reader = new BodyReader(req);
  let state = await reader.fill(SMALL_BODY);
  if (state === 'aborted') return 0;
  if (state === 'ended') return { body: reader.bytes };
  const release = gw.intake.take(plainAddress(req.socket.remoteAddress));
  if (!release)
    return refuse(503, 'The gateway is passing on other large requests', { 'Retry-After': '60' });
  state = await reader.fill(gw.maxBody);
  if (state === 'ended') return { body: reader.bytes, release };
  release();
  if (state === 'aborted') return 0;
  return refuse(413, 'The request is too large');
}

/** The headers sent on: the protocol's own, the body's length, and the device's address. */
function upstreamHeaders(req: IncomingMessage, body: Buffer): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of forwardedRequestHeaders) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  if (req.method === 'POST') headers['content-length'] = String(body.length);
  // Every device reaches the web service from this one address: name the device's, for a
  // back office that slows wrong passwords per address and trusts this gateway.
  const device = plainAddress(req.socket.remoteAddress);
  if (device) headers[FORWARDED_FOR] = device;
  return headers;
}

/** The status and message the app gets for a web service that failed before its reply. */
function failureOf(err: Error): { status: number; error: string } {
  if (err instanceof Silence)
    return { status: 504, error: 'The web service did not answer in time' };
  if (err instanceof TooLarge) {
    return { status: 502, error: 'The web service sent a reply larger than the app takes' };
  }
  return { status: 502, error: 'The web service could not be reached' };
}

/** The reply's headers passed back, with the coding the gateway compresses it in, if any. */
function replyHeaders(
  req: IncomingMessage,
  res: ServerResponse,
  reply: IncomingMessage,
): { headers: Record<string, string | string[]>; zip: ReturnType<typeof compressor> } {
  const headers: Record<string, string | string[]> = {};
  for (const name of forwardedReplyHeaders) {
    const value = reply.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  const accept = req.headers['accept-encoding'];
  const zip = compressor(reply, typeof accept === 'string' ? accept : undefined);
  if (typeof headers.vary === 'string') res.setHeader('Vary', headers.vary);
  delete headers.vary;
  if (zip) {
    delete headers['content-length'];
    headers['content-encoding'] = zip.coding;
    varyOn(res, 'Accept-Encoding');
  }
  return { headers, zip };
}

/** Sends the request on and the reply back; a reply past its operation's limit is cut. */
function pass(
  gw: Gateway,
  req: IncomingMessage,
  res: ServerResponse,
  operation: string,
  query: string,
  body: Buffer,
): Promise<number> {
  const { upstream } = gw;
  return new Promise<number>((resolve) => {
    const up = (gw.secure ? httpsRequest : httpRequest)({
      protocol: upstream.protocol,
      hostname: upstream.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: upstream.port || undefined,
      path: `${upstream.pathname}/${operation}${query}`,
      method: req.method,
      headers: upstreamHeaders(req, body),
      agent: gw.agent,
    });
    let timer: NodeJS.Timeout | undefined;
    const quiet = gw.silenceMs(operation, body);
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => up.destroy(new Silence()), quiet);
    };
    arm();
    // The app gave up (its own time-out, or the foreman left): so does the gateway.
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.writableFinished) up.destroy();
    });
    up.on('error', (err) => {
      clearTimeout(timer);
      if (res.headersSent) {
        // Cut half-way: the app sees an incomplete reply, a failure, and applies nothing.
        res.destroy();
        resolve(0);
        return;
      }
      const { status, error } = failureOf(err);
      void send(req, res, status, JSON.stringify({ error })).then(() => resolve(status));
    });
    up.on('response', (reply) => {
      arm();
      const limit = maxReplyBytes(operation);
      if (Number(reply.headers['content-length'] ?? 0) > limit) {
        up.destroy(new TooLarge());
        return;
      }
      let received = 0;
      reply.on('data', (chunk: Buffer) => {
        arm();
        received += chunk.length;
        if (received > limit) up.destroy(new TooLarge());
      });
      const status = reply.statusCode ?? 502;
      const { headers, zip } = replyHeaders(req, res, reply);
      res.writeHead(status, headers);
      const done = (err: Error | null | undefined) => {
        clearTimeout(timer);
        if (err) res.destroy();
        resolve(err ? 0 : status);
      };
      if (zip) pipeline(reply, zip.stream, res, done);
      else pipeline(reply, res, done);
    });
    up.end(body);
  });
}

export async function startGateway(
  options: GatewayOptions,
  host = '127.0.0.1',
  port = 0,
): Promise<RunningGateway> {
  const log = options.log ?? (() => undefined);
  const gw: Gateway = {
    upstream: options.upstream,
    secure: options.upstream.protocol === 'https:',
    agent: upstreamAgent(options),
    maxBody: options.maxBodyBytes ?? DEFAULT_MAX_BODY,
    silenceMs: options.silenceMs ?? defaultSilenceMs,
    intake: new Intake(),
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> => {
    if (url.pathname.toLowerCase().startsWith(`${SERVICE_PATH}/`)) return forward(gw, req, res);
    if (url.pathname === CSP_REPORT_PATH && req.method === 'POST') {
      return takeCspReport(req, res, log, options.onCspViolation);
    }
    return serveStatic(options.distDir, url.pathname, req, res);
  };

  const handler = loggedHandler(log, 'The gateway failed on this request', route);
  const running = await listen(handler, host, port, options.tls);
  return {
    ...running,
    close: async () => {
      await closeServer(running.server);
      gw.agent.destroy();
    },
  };
}
