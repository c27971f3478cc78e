import type { Page } from '@playwright/test';
import {
  bannerList,
  button,
  controlledByServiceWorker,
  demo,
  expect,
  expectOneAlert,
  field,
  firstRun,
  logIn,
  NEED,
  recordLabor,
  startOffline,
  test,
  texts,
  win,
  pressUpload,
} from './connection-helpers';

/** Out of reach, the login fails once and "Work offline" opens the dashboard. */
async function workOffline(page: Page): Promise<void> {
  await button(page, 'login', 'login_button').click();
  await expectOneAlert(page, texts['netvalidation_error']!);
  await button(page, 'login', 'login_work_offline').click();
  await expect(win(page, 'dashboard')).toBeVisible();
}

/** The installed app starts with no connection, and what was recorded stays on the phone. */
test('starts from its offline copy and keeps the entries recorded before', async ({
  page,
  office,
  context,
}) => {
  await firstRun(page, office);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await logIn(page);
  const [first, second] = office.running.office.master.list(demo.company, 'employees');
  await recordLabor(page, [String(first!.empName), String(second!.empName)], '8');
  const waiting = await bannerList(page);
  expect(waiting).toHaveLength(1);
  expect(waiting[0]?.[0]).toBe(2);

  // The service worker has the whole app once it controls the page.
  await startOffline(page, context);
  await expect(field(page, 'login', 'username')).toHaveValue(demo.user);
  await expect(button(page, 'login', 'login_button')).toHaveText(texts['login_button']!);

  // Back online, the same entries are still there to upload.
  await context.setOffline(false);
  await page.reload();
  await logIn(page);
  expect(await bannerList(page)).toEqual(waiting);
});

test('started offline, "Work offline" opens the dashboard and an entry can be recorded', async ({
  page,
  office,
  context,
}) => {
  await firstRun(page, office);
  await page.reload();
  await logIn(page);
  await controlledByServiceWorker(page);
  // The jobs come down with the first entry's sync; nothing is recorded yet.
  await button(page, 'login', 'login_button').click();
  await expect(win(page, 'dashboard')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expect(win(page, 'jobs')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  const requests = office.requests.length;
  await workOffline(page);

  // The entry button tries its sync once, says there is no connection, then opens the jobs.
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expectOneAlert(page, 'No Connection.\nPlease try again later.');
  const [first] = office.running.office.master.list(demo.company, 'employees');
  await recordLabor(page, [String(first!.empName)], '6');
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);
  expect(office.requests.length).toBe(requests);

  // Back online, the entry goes up with the stored credentials.
  await context.setOffline(false);
  await pressUpload(page);
  await expect.poll(() => office.running.office.uploads.rows(demo.company).length).toBe(1);
  expect(office.params('Upload').at(-1)).toMatchObject({
    username: demo.user,
    password: demo.password,
  });
});

/** Makes the next start see the stored version of an earlier release, as after an update. */
async function storeEarlierVersion(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestrin-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const t = open.result.transaction('prefs', 'readwrite', { durability: 'strict' });
          t.objectStore('prefs').put(JSON.stringify('0.9.0'), 'kestrin:version');
          t.oncomplete = () => {
            open.result.close();
            resolve();
          };
          t.onerror = () => reject(t.error);
        };
      }),
  );
}

test('a new version started with no signal still lists the jobs and records against them', async ({
  page,
  office,
  context,
}) => {
  await firstRun(page, office);
  await page.reload();
  await logIn(page);
  const [first, second] = office.running.office.master.list(demo.company, 'employees');
  await recordLabor(page, [String(first!.empName)], '8');
  await startOffline(page, context, () => storeEarlierVersion(page));
  await workOffline(page);
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);

  // The sync finds no connection; the jobs kept on the phone open, and an entry is recorded.
  await button(page, 'dashboard', 'dash_entry_button').click();
  await expectOneAlert(page, 'No Connection.\nPlease try again later.');
  await recordLabor(page, [String(second!.empName)], '6');
  await expect.poll(() => bannerList(page)).toEqual([[2, `2${NEED}`]]);
});

test('a password guessed out of reach never opens "Work offline"; the accepted one does', async ({
  page,
  office,
  context,
}) => {
  await firstRun(page, office);
  await page.reload();
  await logIn(page);
  await startOffline(page, context);
  const offer = button(page, 'login', 'login_work_offline');
  for (const [typed, offered] of [
    ['guess', false],
    ['guess', false],
    [demo.password, true],
  ] as const) {
    await field(page, 'login', 'password').fill(typed);
    await button(page, 'login', 'login_button').click();
    await expectOneAlert(page, texts['netvalidation_error']!);
    await expect(offer).toHaveCount(offered ? 1 : 0);
  }
  await offer.click();
  await expect(win(page, 'dashboard')).toBeVisible();
});
