/**
 * Entries that never reached the back office are erased only with the foreman's consent:
 * from the settings screen's reset button, and from a changed web-service address on Save.
 */
import type { Page } from '@playwright/test';
import {
  alert,
  bannerList,
  button,
  demo,
  expect,
  field,
  fillSettings,
  firstRun,
  logIn,
  NEED,
  recordLabor,
  test,
  texts,
  win,
  type Office,
  pressUpload,
} from './connection-helpers';

const NOTHING: [number, string][] = [[1, 'No records to upload.']];

/** Logged in, with one labor entry waiting for upload. */
async function withOneEntry(page: Page, office: Office): Promise<void> {
  await firstRun(page, office);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await logIn(page);
  const employee = office.running.office.master.list(demo.company, 'employees')[0]!;
  await recordLabor(page, [String(employee.empName)], '8');
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);
}

/** The question on screen: its message and its buttons, Cancel first. */
async function expectQuestion(page: Page, count: number): Promise<void> {
  await expect(alert(page)).toHaveCount(1);
  // The question counts the entries in the plural form of the count.
  const key = `erase_question_${new Intl.PluralRules('en').select(count)}`;
  const message = alert(page).locator(`[data-l10n-id="${key}"]`);
  await expect(message).toHaveText(texts[key]!.replace('{count}', String(count)));
  await expect(alert(page).getByRole('button')).toHaveText([
    texts.erase_cancel!,
    texts.erase_confirm!,
  ]);
  await expect(alert(page).getByRole('button').first()).toHaveAttribute(
    'data-l10n-id',
    'erase_cancel',
  );
}

const answer = (page: Page, key: 'erase_cancel' | 'erase_confirm') =>
  alert(page).locator(`button[data-l10n-id="${key}"]`).click();

test('Clear device data asks first; Cancel keeps the entry, Erase empties the device', async ({
  page,
  office,
}) => {
  await withOneEntry(page, office);
  await button(page, 'dashboard', 'dash_setup').click();
  await button(page, 'settingsview', 'settings_reset_button').click();
  await expectQuestion(page, 1);
  await answer(page, 'erase_cancel');
  await expect(alert(page)).toHaveCount(0);
  await expect(win(page, 'settingsview')).toBeVisible();
  await button(page, 'settingsview', 'settings_cancel').click();
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);

  await button(page, 'dashboard', 'dash_setup').click();
  await button(page, 'settingsview', 'settings_reset_button').click();
  await expectQuestion(page, 1);
  await answer(page, 'erase_confirm');
  await expect(alert(page)).toHaveCount(0);
  await expect(win(page, 'settingsview')).toBeVisible();
  await button(page, 'settingsview', 'settings_cancel').click();
  // Counted afresh, without a reload.
  await expect.poll(() => bannerList(page)).toEqual(NOTHING);
  // Nothing is left to send.
  await pressUpload(page);
  await expect.poll(() => office.params('Upload').length).toBe(1);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  const upload = office.params('Upload')[0] as { record: { time: unknown[] } };
  expect(upload.record.time).toEqual([]);
});

test('a changed address asks first; the same address in another form is no change', async ({
  page,
  office,
}) => {
  await withOneEntry(page, office);
  const stored = `${office.url}kst/kst.svc`;
  const host = new URL(office.url).host;

  // The stored address retyped with a capital scheme and blanks around it: nothing to ask.
  await button(page, 'dashboard', 'dash_setup').click();
  await expect(field(page, 'settingsview', 'webService')).toHaveValue(stored);
  await fillSettings(page, { webService: `  HTTP://${host}/kst/kst.svc ` });
  await expect(win(page, 'settingsview')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);

  // Another name for the same machine is another address.
  const other = `localhost:${new URL(office.url).port}`;
  await button(page, 'dashboard', 'dash_setup').click();
  await fillSettings(page, { webService: other });
  await expectQuestion(page, 1);
  await answer(page, 'erase_cancel');
  await expect(alert(page)).toHaveCount(0);
  await expect(win(page, 'settingsview')).toBeVisible();
  await expect(field(page, 'settingsview', 'webService')).toHaveValue(
    `http://${other}/kst/kst.svc`,
  );
  await button(page, 'settingsview', 'settings_cancel').click();
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);
  // The stored settings are as they were.
  await button(page, 'dashboard', 'dash_setup').click();
  await expect(field(page, 'settingsview', 'webService')).toHaveValue(`HTTP://${host}/kst/kst.svc`);

  await fillSettings(page, { webService: other });
  await expectQuestion(page, 1);
  await answer(page, 'erase_confirm');
  await expect(win(page, 'settingsview')).toHaveCount(0);
  await expect.poll(() => bannerList(page)).toEqual(NOTHING);
  await button(page, 'dashboard', 'dash_setup').click();
  await expect(field(page, 'settingsview', 'webService')).toHaveValue(
    `http://${other}/kst/kst.svc`,
  );
});
