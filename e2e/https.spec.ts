/*
 * Drives the built app over HTTPS, with one in-process server providing both the app and its web
 * service on a single origin. The test makes a throwaway certificate, passes the hash of its
 * public key to Chromium, then goes through settings, login, one labor entry and its upload before
 * starting the app offline. Server data and browser profile share one temporary folder, which is
 * removed last.
 */
import { chromium } from '@playwright/test';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { openDatabase } from '../server/db';
import { startServer } from '../server/http';
import { seedDemo } from '../server/seed';
import { BackOffice } from '../server/service';
import { chromiumLaunchOptions } from './browser';
import {
  bannerList,
  demo,
  fillSettings,
  logIn,
  recordLabor,
  startOffline,
  win,
  pressUpload,
} from './connection-helpers';
import { distDir, expect, test } from './fixtures';

/** A certificate for 127.0.0.1, and the browser told to trust exactly its key. */
async function certificate() {
  // The address has to be in subjectAltName as an IP entry, because Chromium ignores the common
  // name when matching the host.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  // Chromium's flag compares the base64 SHA-256 of the DER-encoded public key, not of the whole
  // certificate.
  const spki = createPublicKey(pems.cert).export({ type: 'spki', format: 'der' });
  return {
    cert: pems.cert,
    key: pems.private,
    spki: createHash('sha256').update(spki).digest('base64'),
  };
}

test('over HTTPS the app records and uploads entries and keeps its offline copy', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-https-'));
  const tls = await certificate();
  const dataFile = join(dir, 'office.sqlite');
  const office = new BackOffice(openDatabase(dataFile));
  await seedDemo(office, demo);
  // Port 0 lets the system pick a free port, so later addresses must come from running.url.
  const running = await startServer({ dataFile, distDir, tls }, '127.0.0.1', 0, office);
  const launch = chromiumLaunchOptions();
  // Setting args replaces the spread launch.args, so they are repeated before the extra flag.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    ...launch,
    args: [...launch.args, `--ignore-certificate-errors-spki-list=${tls.spki}`],
    headless: true,
    baseURL: `${running.url}/`,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      'https:',
      true,
    ]);
    await fillSettings(page, {
      deviceName: 'Truck 9',
      username: demo.user,
      password: demo.password,
      company: demo.company,
      webService: running.url,
    });
    await expect(win(page, 'dashboard')).toBeVisible();
    await page.reload();
    await logIn(page);
    const [one] = office.master.list(demo.company, 'employees');
    await recordLabor(page, [String(one!.empName)], '6');
    await pressUpload(page);
    await expect
      .poll(() => bannerList(page))
      .toContainEqual([1, '1 record(s) uploaded successfully.']);

    // The service worker is allowed on HTTPS: the app starts again with no connection.
    await startOffline(page, context);
  } finally {
    // The browser goes first: its profile lies inside the folder deleted below.
    await context.close();
    await running.close();
    await rm(dir, { recursive: true, force: true });
  }
});
