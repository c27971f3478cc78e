import {
  bannerList,
  button,
  demo,
  expect,
  field,
  firstRun,
  logIn,
  recordLabor,
  test,
  texts,
  win,
} from './connection-helpers';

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
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await expect(field(page, 'login', 'username')).toHaveValue(demo.user);
  await expect(button(page, 'login', 'login_button')).toHaveText(texts['login_button']!);

  // Back online, the same entries are still there to upload.
  await context.setOffline(false);
  await page.reload();
  await logIn(page);
  expect(await bannerList(page)).toEqual(waiting);
});
