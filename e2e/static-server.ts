import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeServer, listen } from '../server/http';
import { plainFiles, serveStatic as serveFiles } from '../server/statics';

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

/**
 * The back office's file server on 127.0.0.1 and a free port, for test and bench pages: no
 * special headers, no caching, nothing outside the mounted folders.
 */
export async function serveStatic(mounts: readonly Mount[], port = 0): Promise<RunningServer> {
  // Longest prefix first, so "/probe/" wins over "/".
  const ordered = mounts
    .map((m) => ({ prefix: m.prefix.endsWith('/') ? m.prefix : `${m.prefix}/`, dir: m.dir }))
    .sort((a, b) => b.prefix.length - a.prefix.length);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const mount = ordered.find((m) => path.startsWith(m.prefix));
    const rest = mount ? `/${path.slice(mount.prefix.length)}` : path;
    await serveFiles(mount?.dir, rest, req, res, plainFiles);
  };
  const { server, url } = await listen(
    (req, res) =>
      void handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      }),
    '127.0.0.1',
    port,
  );
  return { baseURL: `${url}/`, close: () => closeServer(server) };
}
