import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  bannerList,
  button,
  demo,
  expect,
  expectOneAlert,
  fillSettings,
  firstRun,
  NEED,
  PENDING,
  recordLabor,
  test,
  texts,
  win,
  type Office,
  pressUpload,
} from './connection-helpers';
import { launchProfile } from './fixtures';

const employees = (office: Office) =>
  office.running.office.master.list(demo.company, 'employees').map((e) => String(e.empName));

async function refresh(page: Page): Promise<void> {
  await button(page, 'dashboard', 'dash_refresh').click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** Two phones whose foremen typed the same device name. */
test('a second phone with a taken device name is refused; nothing is lost or stored twice', async ({
  page: x,
  office,
}) => {
  const profileY = await mkdtemp(join(tmpdir(), 'kestrin-profile-'));
  const phoneY = await launchProfile(profileY, office.url);
  try {
    const y = phoneY.pages()[0] ?? (await phoneY.newPage());
    await firstRun(x, office, 'SHARED-1');
    await firstRun(y, office, 'SHARED-1');

    await refresh(x);
    await expect(x.getByRole('alertdialog')).toHaveCount(0);
    await refresh(y);
    await expectOneAlert(y, texts.device_taken!);

    const [e1, e2, e3, e4] = employees(office);
    await recordLabor(x, [e1!, e2!], '8');
    // X's reply is lost after the office stored its two rows.
    office.running.faults.set({ loseReply: true, only: ['Upload'], times: 1 });
    await pressUpload(x);
    await expectOneAlert(x, texts.netupload_error!);
    await expect.poll(() => bannerList(x)).toEqual([[2, `2${PENDING}`]]);

    // Y under the taken name may not upload either; under its own name it works.
    await pressUpload(y);
    await expectOneAlert(
      y,
      'Another phone already uses this device name. Choose another device name in Setup and try again.',
    );
    await button(y, 'dashboard', 'dash_setup').click();
    await fillSettings(y, { deviceName: 'SHARED-2' });
    await expect(win(y, 'settingsview')).toHaveCount(0);
    await recordLabor(y, [e3!, e4!], '6');
    await expect.poll(() => bannerList(y)).toEqual([[2, `2${NEED}`]]);
    await pressUpload(y);
    await expect
      .poll(() => bannerList(y))
      .toEqual([
        [1, 'No records to upload.'],
        [1, '2 record(s) uploaded successfully.'],
      ]);

    // X asks about its batch and hears of its own two rows.
    await pressUpload(x);
    await expect.poll(() => bannerList(x)).toEqual([[1, 'No records to upload.']]);

    const rows = office.running.office.uploads.rows(demo.company, false);
    const byDevice = (name: string) =>
      rows
        .filter((r) => r.deviceName === name)
        .map((r) => String(r.row.ptiEmpNbr))
        .sort();
    const numOf = (name: string) =>
      String(
        office.running.office.master
          .list(demo.company, 'employees')
          .find((e) => e.empName === name)!.empNum,
      );
    expect(byDevice('SHARED-1')).toEqual([numOf(e1!), numOf(e2!)].sort());
    expect(byDevice('SHARED-2')).toEqual([numOf(e3!), numOf(e4!)].sort());
    // Each phone sent one installation id throughout, and the two differ.
    const ids = (name: string) =>
      new Set(
        [...office.params('Sync'), ...office.params('Upload')]
          .filter((p) => p.deviceName === name)
          .map((p) => p.deviceId),
      );
    const [idY, ...moreY] = ids('SHARED-2');
    const idsX = [...ids('SHARED-1')].filter((id) => id !== idY);
    expect(moreY).toEqual([]);
    expect(idsX).toHaveLength(1);
    expect(idsX[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(office.running.office.devices.find(demo.company, 'SHARED-1')?.installation).toBe(
      idsX[0],
    );
  } finally {
    await phoneY.close();
    await rm(profileY, { recursive: true, force: true });
  }
});

/** A reply lost, then the device name changed: the batch is asked about as it was sent. */
test('a new device name after a lost reply waits for the old batch; each entry is stored once', async ({
  page,
  context,
  office,
}) => {
  await firstRun(page, office, 'TRUCK-1');
  await refresh(page);
  const [e1, e2] = employees(office);
  await recordLabor(page, [e1!, e2!], '8');
  office.running.faults.set({ loseReply: true, only: ['Upload'], times: 1 });
  await pressUpload(page);
  await expectOneAlert(page, texts.netupload_error!);

  // Offline the old batch cannot be confirmed: the name stays and the screen says why.
  await context.setOffline(true);
  await button(page, 'dashboard', 'dash_setup').click();
  await fillSettings(page, { deviceName: 'TRUCK-2' });
  await expectOneAlert(
    page,
    texts.rename_unconfirmed_other!.replace('{count}', '2').replaceAll('{name}', 'TRUCK-1'),
  );
  await expect(win(page, 'settingsview')).toBeVisible();

  // Online, Save asks about the batch under the old name first, then takes the new one.
  await context.setOffline(false);
  await button(page, 'settingsview', 'settings_save').click();
  await expect(win(page, 'settingsview')).toHaveCount(0);
  await expect.poll(() => bannerList(page)).toEqual([[1, 'No records to upload.']]);
  const uploads = office.params('Upload').map((p) => p.deviceName);
  expect(uploads).toEqual(['TRUCK-1', 'TRUCK-1']);

  const stored = office.running.office.uploads.rows(demo.company, false);
  expect(stored.map((r) => r.deviceName)).toEqual(['TRUCK-1', 'TRUCK-1']);
  await recordLabor(page, [e1!], '2');
  await pressUpload(page);
  await expect
    .poll(() => office.running.office.uploads.rows(demo.company, false).map((r) => r.deviceName))
    .toEqual(['TRUCK-1', 'TRUCK-1', 'TRUCK-2']);
});
