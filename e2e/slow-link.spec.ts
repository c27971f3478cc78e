/**
 * The first download on a slow mobile link: a reply that keeps arriving is not cut by the
 * sync's time-out and shows its progress; one that stalls fails after the time-out and
 * changes nothing on the phone.
 */
import type { Page } from '@playwright/test';
import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  button,
  demo,
  expect,
  expectOneAlert,
  fillSettings,
  startOffice,
  test,
  texts,
  win,
  type Office,
} from './connection-helpers';
import { probe, probeDir, probeRows } from './fixtures';
import { serveStatic, type RunningServer } from './static-server';
import { LARGE_COMPANY } from '../server/seed';

/** Settings of a fresh phone for `company` on the office at `address`: the dashboard. */
async function firstRunFor(page: Page, address: string, company: string): Promise<void> {
  await page.goto(address);
  await expect(win(page, 'settingsview')).toBeVisible();
  await fillSettings(page, {
    deviceName: 'Truck 9',
    username: demo.user,
    password: demo.password,
    company,
    webService: address,
  });
  await expect(win(page, 'dashboard')).toBeVisible();
}

test('the large contractor downloads in full at 4 Mbit/s and 150 ms, its progress shown', async ({
  page,
}) => {
  test.setTimeout(240000);
  const office = await startOffice({ large: true });
  try {
    await firstRunFor(page, office.url, LARGE_COMPANY);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 4_000_000 / 8,
      uploadThroughput: 4_000_000 / 8,
    });

    const reply = page.waitForResponse(/\/Sync\?/i);
    const started = Date.now();
    await button(page, 'dashboard', 'dash_entry_button').click();
    // While it arrives the overlay says how much has come (a compressed reply states no total).
    await expect(page.locator('.kst-busy-detail')).toHaveText(
      /^\d+\.\d( of \d+\.\d)? MB received$/,
    );
    await expect(win(page, 'jobs').getByRole('option').first()).toBeVisible({ timeout: 200000 });
    const seconds = (Date.now() - started) / 1000;
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(win(page, 'jobs').getByRole('option').first()).toContainText(/\S/);
    expect(office.params('Sync').map((q) => q.syncType)).toEqual(['full']);

    const { responseBodySize: bytes } = await (await reply).request().sizes();
    expect((await reply).headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    test.info().annotations.push({
      type: 'figure',
      description: `full sync of ${LARGE_COMPANY} at 4 Mbit/s, 150 ms: ${seconds.toFixed(1)} s to the job list, ${(bytes / 1e6).toFixed(2)} MB over the wire`,
    });
    console.log(test.info().annotations.at(-1)!.description);
  } finally {
    await office.stop();
  }
});

/**
 * In front of the office: passes everything on, the probe page comes from its own folder, and
 * while `stall` is set a Sync reply stops after its headers and half of its body.
 */
async function stallingGateway(office: Office) {
  const probe: RunningServer = await serveStatic([{ prefix: '/probe/', dir: probeDir }]);
  const held: (() => void)[] = [];
  const gateway = { stall: false, url: '', close: async () => undefined as void };
  const server: Server = createServer((req, res) => {
    const target = new URL(req.url!.startsWith('/probe/') ? probe.baseURL : office.url);
    const stall = gateway.stall && /\/Sync\?/i.test(req.url!);
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        // Uncompressed, so that half of the body is half of the bytes.
        headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' },
      },
      (reply) => {
        res.writeHead(reply.statusCode!, reply.headers);
        if (!stall) return void reply.pipe(res);
        const length = Number(reply.headers['content-length']);
        let sent = 0;
        reply.on('data', (chunk: Buffer) => {
          const room = Math.max(0, Math.floor(length / 2) - sent);
          if (room > 0) res.write(chunk.subarray(0, room));
          sent += Math.min(room, chunk.length);
        });
        // The rest never comes, and the connection stays open.
        held.push(() => res.destroy());
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  gateway.close = async () => {
    for (const cut of held) cut();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await probe.close();
  };
  return gateway;
}

async function jobsOnPhone(page: Page, address: string) {
  await page.goto(`${address}probe/`);
  // The app's worker may still hold the database for a moment after the page left.
  const opened = await probe(page, 'open', 5000);
  if (!opened.ok) throw new Error(`probe: ${opened.name}: ${opened.message}`);
  return probeRows(
    page,
    'SELECT pamJobNbr, pamJobChg, pamJobRef FROM AssignmentMaster ORDER BY id',
  );
}

test('a sync reply that stalls half-way fails after the time-out and changes nothing', async ({
  page,
  office,
}) => {
  const gateway = await stallingGateway(office);
  try {
    await page.clock.install();
    await firstRunFor(page, gateway.url, demo.company);
    await button(page, 'dashboard', 'dash_refresh').click();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const before = await jobsOnPhone(page, gateway.url);
    expect(before.length).toBeGreaterThan(0);

    await page.goto(gateway.url);
    await button(page, 'login', 'login_button').click();
    await expect(win(page, 'dashboard')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The office's next reply differs: any part of it stored would show.
    const master = office.running.office.master;
    const first = master.list(demo.company, 'jobs', 1)[0]!;
    master.change(demo.company, 'jobs', { ...first, jobReference: 'RENAMED ON THE OFFICE' });
    gateway.stall = true;
    await button(page, 'dashboard', 'dash_refresh').click();
    // Half of the reply has come; then nothing.
    await expect(page.locator('.kst-busy-detail')).toHaveText(/received$/);
    await page.clock.fastForward(20000);
    await expect(page.getByRole('progressbar')).toHaveCount(1);
    await page.clock.fastForward(6000);
    await expectOneAlert(page, texts['netdownload_error']!);

    gateway.stall = false;
    expect(await jobsOnPhone(page, gateway.url)).toEqual(before);
  } finally {
    await gateway.close();
  }
});
