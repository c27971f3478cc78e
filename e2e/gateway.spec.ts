import type { IncomingMessage } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/db';
import { readUpstream, startGateway, type RunningGateway } from '../server/gateway';
import { SERVICE_PATH, startServer, type RunningServer } from '../server/http';
import { seedDemo } from '../server/seed';
import { BackOffice } from '../server/service';
import {
  alert,
  bannerList,
  button,
  demo,
  expectOneAlert,
  fillSettings,
  logIn,
  recordLabor,
  texts,
  win,
  pressUpload,
} from './connection-helpers';
import { distDir, expect, test as base } from './fixtures';

interface Arrived {
  method: string;
  url: string;
  body: string;
}

/**
 * A contractor's web service as a native client knows it, on a port of its own: it speaks the
 * protocol, sends no CORS headers and answers no preflight. Every request it receives is kept
 * exactly as it arrived.
 */
interface StandIn {
  running: RunningServer;
  office: BackOffice;
  origin: string;
  arrived: Arrived[];
}

const test = base.extend<{ standIn: StandIn; gateway: RunningGateway; silenceMs: number }>({
  silenceMs: 0,
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'kestrin-standin-'));
    const dataFile = join(dir, 'office.sqlite');
    const office = new BackOffice(openDatabase(dataFile));
    await seedDemo(office, demo);
    const running = await startServer({ dataFile }, '127.0.0.1', 0, office);
    const arrived: Arrived[] = [];
    running.server.prependListener('request', (req: IncomingMessage) => {
      const entry = { method: req.method!, url: req.url!, body: '' };
      arrived.push(entry);
      req.on('data', (c: Buffer) => (entry.body += c.toString('utf8')));
    });
    await use({ running, office, origin: running.url, arrived });
    await running.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  },
  gateway: async ({ standIn, silenceMs }, use) => {
    const gateway = await startGateway({
      upstream: readUpstream(`${standIn.origin}${SERVICE_PATH}`),
      distDir,
      ...(silenceMs ? { silenceMs: () => silenceMs } : {}),
    });
    await use(gateway);
    await gateway.close();
  },
  baseURL: async ({ gateway }, use) => use(`${gateway.url}/`),
});

/** The service requests the page sent, as the browser sent them. */
function watchRequests(page: Page): Arrived[] {
  const sent: Arrived[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.includes('/kst.svc/')) return;
    sent.push({ method: r.method(), url: url.pathname + url.search, body: r.postData() ?? '' });
  });
  return sent;
}

async function settingsOn(page: Page, webService: string): Promise<void> {
  await page.goto('/');
  await expect(win(page, 'settingsview')).toBeVisible();
  await fillSettings(page, {
    deviceName: 'Truck 7',
    username: demo.user,
    password: demo.password,
    company: demo.company,
    webService,
  });
  await expect(win(page, 'dashboard')).toBeVisible();
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
}

test('through the gateway: login, full sync and an upload reach a back office without CORS', async ({
  page,
  standIn,
  gateway,
}) => {
  const sent = watchRequests(page);
  // The web-service address is the gateway's own, typed as a foreman would.
  await settingsOn(page, gateway.url.replace(/^http:\/\//, ''));
  await logIn(page);
  const [one, two] = standIn.office.master.list(demo.company, 'employees');
  await recordLabor(page, [String(one!.empName), String(two!.empName)], '8');
  await pressUpload(page);
  await expect
    .poll(() => bannerList(page))
    .toContainEqual([1, '2 record(s) uploaded successfully.']);
  expect(standIn.office.uploads.rows(demo.company)).toHaveLength(2);

  const ops = sent.map((s) => `${s.method} ${new URL(s.url, 'http://x').pathname}`);
  expect(ops).toEqual([
    `GET ${SERVICE_PATH}/Auth`,
    `GET ${SERVICE_PATH}/Sync`,
    `GET ${SERVICE_PATH}/Sync`,
    `POST ${SERVICE_PATH}/Upload`,
  ]);
  expect(sent.map((s) => new URL(s.url, 'http://x').searchParams.get('syncType'))).toEqual([
    null,
    'reg',
    'full',
    null,
  ]);
  // The back office received exactly these requests, queries and bodies as the app sent them,
  // and nothing else: no preflight, no other path.
  expect(standIn.arrived).toEqual(sent);
});

test('the same app pointed straight at that back office fails as the browser makes it fail', async ({
  page,
  standIn,
}) => {
  // A preflight and a cross-origin reply both come back without CORS headers.
  const preflight = await fetch(`${standIn.origin}${SERVICE_PATH}/Auth`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'GET' },
  });
  expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  standIn.arrived.length = 0;

  await settingsOn(page, standIn.origin.replace(/^http:\/\//, ''));
  await button(page, 'login', 'login_button').click();
  await expectOneAlert(page, texts.netvalidation_error!);
  await expect(win(page, 'login')).toBeVisible();
  // The browser asked the back office's leave first, was refused, and never sent the login.
  expect(standIn.arrived.map((a) => a.method)).toEqual(['OPTIONS']);
});

test.describe('a web service that fails behind the gateway', () => {
  test.use({ silenceMs: 1500 });

  test('unreachable at login, silent at a sync: the app reports each, no hang', async ({
    page,
    standIn,
    gateway,
  }) => {
    await settingsOn(page, gateway.url.replace(/^http:\/\//, ''));
    await logIn(page);

    standIn.running.faults.set({ delayMs: 5000, only: ['Sync'] });
    await button(page, 'dashboard', 'dash_entry_button').click();
    await expectOneAlert(page, texts.netdownload_error!);

    await standIn.running.close();
    await page.reload();
    await button(page, 'login', 'login_button').click();
    await expectOneAlert(page, texts.netvalidation_error!);
    await expect(alert(page)).toHaveCount(0);
  });
});
