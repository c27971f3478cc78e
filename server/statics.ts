/**
 * The built app, served from its folder; nothing outside that folder is ever read. Text-like
 * files are compressed once per process and kept (the app is a few megabytes); the hashed
 * assets are cached by the browser for good, the page, the service worker and the manifest
 * are asked for afresh.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  basename,
  extname,
  join,
  normalize,
  relative as relativePath,
  resolve,
  sep,
} from 'node:path';
import { EncodedBody, varyOn } from './encoding';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; images and fonts are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.map',
  '.txt',
  '.ico',
]);

/** Larger files are streamed as they are rather than held in memory. */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

/** Files of the app and their compressed forms, by path; a changed file is read again. */
const kept = new Map<string, { stamp: string; body: EncodedBody }>();

async function keptBody(file: string, stamp: string): Promise<EncodedBody> {
  const known = kept.get(file);
  if (known?.stamp === stamp) return known.body;
  const body = new EncodedBody(await readFile(file), 'static');
  // Files of earlier builds are never asked for again; a rebuild's worth of them is forgotten.
  if (kept.size >= 256) kept.clear();
  kept.set(file, { stamp, body });
  return body;
}

/** Where browsers report what the policy below blocked; the back office logs it. */
export const CSP_REPORT_PATH = '/csp-report';

/**
 * The app's content security policy: its own scripts, workers and service worker only, no
 * eval but the compiling of its SQL engine's WebAssembly. Styles may be inline because the UI
 * toolkit puts its stylesheet into the page. Requests may go to any web-service address,
 * because the one the foreman types in the settings may be another origin. Sent with the page
 * and with the scripts, since a worker takes its policy from its own script's reply.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self' http: https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  // No other site may show the app in a frame and have its buttons clicked.
  "frame-ancestors 'none'",
  `report-uri ${CSP_REPORT_PATH}`,
].join('; ');

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How long the browser may keep a file. The build names every file under assets/ (and the
 * service worker's runtime) by a hash of its content, so those never change under their name;
 * the page, the service worker and the manifest name them and must be fetched afresh.
 */
export function cacheControl(relativeFile: string): string {
  const path = relativeFile.split(sep).join('/');
  const name = basename(path);
  if (path.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(name)) return IMMUTABLE;
  if (/\.(html|webmanifest)$/.test(name) || /^(sw|service-worker|registerSW)\.js$/.test(name))
    return 'no-cache';
  return 'public, max-age=3600';
}

/** How files are sent: the headers besides their type and length, and whether compressed. */
export interface StaticProfile {
  headers(relativeFile: string, type: string): Record<string, string>;
  compress: boolean;
}

/** The app's files: its content security policy, the caching above, compressed. */
export const appFiles: StaticProfile = {
  headers: (relativeFile, type) => ({
    'Cache-Control': cacheControl(relativeFile),
    'X-Content-Type-Options': 'nosniff',
    // For browsers that do not read frame-ancestors.
    'X-Frame-Options': 'DENY',
    ...(/^(text\/html|text\/javascript)/.test(type)
      ? { 'Content-Security-Policy': APP_POLICY }
      : {}),
  }),
  compress: true,
};

/**
 * Pages of the end-to-end tests and benchmarks: nothing kept by the browser, no policy and no
 * other special header (the app must run without cross-origin isolation), not compressed.
 */
export const plainFiles: StaticProfile = {
  headers: () => ({ 'Cache-Control': 'no-store' }),
  compress: false,
};

/** Serves a file of the folder `root`; nothing outside it is ever read. */
export async function serveStatic(
  root: string | undefined,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  profile: StaticProfile = appFiles,
): Promise<number> {
  const text = (status: number, body: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return status;
  };
  if (req.method !== 'GET' && req.method !== 'HEAD') return text(405, 'Method not allowed');
  if (!root) return text(404, 'Not found');
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return text(400, 'Bad address');
  }
  if (relative.includes('\0')) return text(400, 'Bad address');
  const base = resolve(root);
  let file = resolve(join(base, normalize(relative)));
  if (file !== base && !file.startsWith(base + sep)) return text(404, 'Not found');
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) {
    if (pathname === '/' || pathname === '/index.html')
      return text(503, 'The app has not been built yet: run npm run build, or npm start.');
    return text(404, 'Not found');
  }
  const extension = extname(file).toLowerCase();
  const type = types[extension] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    ...profile.headers(relativePath(base, file), type),
  };
  if (profile.compress && compressible.has(extension) && info.size <= MAX_KEPT_BYTES) {
    const body = await keptBody(file, `${info.mtimeMs}:${info.size}`);
    const { coding, bytes } = await body.pick(req.headers['accept-encoding']);
    if (body.compressible) varyOn(res, 'Accept-Encoding');
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    headers['Content-Length'] = bytes.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return 200;
  }
  headers['Content-Length'] = info.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return 200;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
  return 200;
}
