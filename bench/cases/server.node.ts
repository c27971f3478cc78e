/**
 * The back office's full-sync reply for the large contractor, fetched over loopback, and the
 * parse of that reply in Node (the figure the Chromium page case is compared with).
 */
import { request } from 'node:http';
import type { BenchCase } from '../case';
import { readEnvelope } from '../../src/lib/kstnetwork/reply';
import { LARGE_COMPANY } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing';

interface State {
  srv: TestServer;
  url: string;
  body: string;
}

let shared: Promise<State> | undefined;

/** One back office with the large contractor for every case of this module. */
function backOffice(): Promise<State> {
  shared ??= (async () => {
    const srv = await startTestServer({ large: true, log: () => undefined });
    // A run of only some cases must not be kept alive by the listening server.
    srv.server.unref();
    const params = new URLSearchParams({
      username: 'demo',
      password: 'demo',
      company: LARGE_COMPANY,
      deviceName: 'Bench',
      deviceId: '',
      syncType: 'full',
      ver: '1.0',
    });
    const url = `${srv.base}/Sync?${params.toString()}`;
    const body = await (await fetch(url)).text();
    return { srv, url, body };
  })();
  return shared;
}

/** An admin change in between: the reply is built afresh from the database. */
function touch(state: State) {
  const master = state.srv.office.master;
  const first = master.list(LARGE_COMPANY, 'equipment', 1)[0]!;
  master.change(LARGE_COMPANY, 'equipment', first);
}

const fetchBody = async (state: State) => {
  const text = await (await fetch(state.url)).text();
  if (text.length < 1_000_000) throw new Error('The full reply is too short');
};

/** The reply's bytes as they travel, in the coding asked for. */
const fetchEncoded = (coding: 'br' | 'gzip') => (state: State) =>
  new Promise<void>((resolve, reject) => {
    const req = request(state.url, { headers: { 'Accept-Encoding': coding } }, (res) => {
      let size = 0;
      res.on('data', (c: Buffer) => (size += c.length));
      res.on('end', () => {
        if (res.headers['content-encoding'] !== coding) reject(new Error(`Not sent as ${coding}`));
        else if (size < 100_000) reject(new Error('The compressed reply is too short'));
        else resolve();
      });
    });
    req.on('error', reject);
    req.end();
  });

let open = 7;
const teardown = async () => {
  if (--open === 0 && shared) await (await shared).srv.stop();
};

export const cases: BenchCase<State>[] = [
  {
    name: 'server full-sync reply large contractor (built afresh)',
    group: 'server full sync, large contractor (19.6 MB)',
    engine: 'reference back office, built from the database',
    env: 'node',
    samples: 7,
    setup: backOffice,
    beforeSample: touch,
    run: fetchBody,
    teardown,
  },
  {
    name: 'server full-sync reply large contractor (unchanged data)',
    group: 'server full sync, large contractor (19.6 MB)',
    engine: 'reference back office, reply kept since the last change',
    env: 'node',
    samples: 7,
    setup: backOffice,
    run: fetchBody,
    teardown,
  },
  ...(['br', 'gzip'] as const).flatMap((coding): BenchCase<State>[] => [
    {
      name: `server full-sync reply large contractor ${coding} (built afresh)`,
      group: `server full sync, large contractor, ${coding}`,
      engine: 'reference back office, built and compressed',
      env: 'node',
      samples: 7,
      setup: backOffice,
      beforeSample: touch,
      run: fetchEncoded(coding),
      teardown,
    },
    {
      name: `server full-sync reply large contractor ${coding} (unchanged data)`,
      group: `server full sync, large contractor, ${coding}`,
      engine: 'reference back office, compressed reply kept',
      env: 'node',
      samples: 7,
      setup: backOffice,
      run: fetchEncoded(coding),
      teardown,
    },
  ]),
  {
    name: 'client parse large full sync node',
    group: 'client parse of the large full-sync reply',
    engine: 'Node',
    env: 'node',
    reference: true,
    samples: 9,
    setup: backOffice,
    run: (state) => {
      if (!readEnvelope(state.body, 'SyncResult')) throw new Error('No envelope');
    },
    teardown,
  },
];
