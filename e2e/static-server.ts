import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** A folder served under a URL prefix ("/" for the site itself). */
export interface Mount {
  prefix: string;
  dir: string;
}

export interface RunningServer {
  /** Base URL ending in "/", e.g. "http://127.0.0.1:41234/". */
  baseURL: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A plain static file server on 127.0.0.1 and a free port: no special headers (the app must
 * run without cross-origin isolation), no caching, nothing outside the mounted folders.
 */
export async function serveStatic(mounts: readonly Mount[], port = 0): Promise<RunningServer> {
  // Longest prefix first, so "/probe/" wins over "/".
  const ordered = [...mounts]
    .map((m) => ({
      prefix: m.prefix.endsWith('/') ? m.prefix : `${m.prefix}/`,
      dir: resolve(m.dir),
    }))
    .sort((a, b) => b.prefix.length - a.prefix.length);

  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = await locate(ordered, path);
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { 'content-type': 'text/plain', allow: 'GET, HEAD' }).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function locate(
  mounts: readonly { prefix: string; dir: string }[],
  path: string,
): Promise<string | undefined> {
  const mount = mounts.find((m) => path.startsWith(m.prefix));
  if (!mount) return undefined;
  const rest = normalize(path.slice(mount.prefix.length));
  const candidate = resolve(join(mount.dir, rest));
  if (candidate !== mount.dir && !candidate.startsWith(mount.dir + sep)) return undefined;
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // not there
  }
  return undefined;
}
