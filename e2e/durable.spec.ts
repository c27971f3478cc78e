import type { BrowserContext, Page } from '@playwright/test';
import {
  button,
  demo,
  expect,
  field,
  fillSettings,
  firstRun,
  logIn,
  test,
  win,
} from './connection-helpers';
import { killBrowser, launchProfile } from './fixtures';

/** Kills the browser the moment `page` shows `windowName`, then starts it again on the profile. */
async function killAndRestart(
  page: Page,
  profileDir: string,
  url: string,
): Promise<{ browser: BrowserContext; page: Page }> {
  expect(killBrowser(profileDir)).toBeGreaterThan(0);
  await expect.poll(() => page.isClosed()).toBe(true);
  const browser = await launchProfile(profileDir, url);
  const next = browser.pages()[0] ?? (await browser.newPage());
  await next.goto('/');
  return { browser, page: next };
}

test('settings saved right before the browser is killed are there at the next start', async ({
  page,
  office,
  profileDir,
}) => {
  await firstRun(page, office);
  const first = await killAndRestart(page, profileDir, office.url);
  try {
    // The login screen, not the settings screen: all of it was kept, the password too.
    await expect(win(first.page, 'login')).toBeVisible();
    await expect(field(first.page, 'login', 'username')).toHaveValue(demo.user);
    await expect(field(first.page, 'login', 'password')).toHaveValue(demo.password);
    await logIn(first.page);

    // A second save, over the dashboard, killed at once as well.
    await button(first.page, 'dashboard', 'dash_setup').click();
    await fillSettings(first.page, { deviceName: 'Truck 9', password: 'demo-pass' });
    await expect(win(first.page, 'settingsview')).toHaveCount(0);
  } catch (err) {
    await first.browser.close();
    throw err;
  }
  const second = await killAndRestart(first.page, profileDir, office.url);
  try {
    await expect(win(second.page, 'login')).toBeVisible();
    await button(second.page, 'login', 'dash_setup').click();
    await expect(field(second.page, 'settingsview', 'deviceName')).toHaveValue('Truck 9');
    await expect(field(second.page, 'settingsview', 'company')).toHaveValue(demo.company);
    await button(second.page, 'settingsview', 'settings_cancel').click();
    await logIn(second.page);
    // One installation id before and after both kills.
    const ids = new Set(office.params('Sync').map((p) => p.deviceId));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^[0-9a-f-]{36}$/);
  } finally {
    await second.browser.close();
  }
});
