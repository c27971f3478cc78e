import type { Locator, Page } from '@playwright/test';
import {
  alert,
  bannerList,
  button,
  demo,
  demoSettings,
  expect,
  field,
  recordLabor,
  tapsTaken,
  test,
  texts,
  win,
  type Office,
} from './connection-helpers';
import { tourData } from './tour';

const NEED = ' record(s) need to be uploaded.  Press UPLOAD to update.';

const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (Shift+Tab with `back`) until the target has the focus; how many presses it took. */
async function tabTo(page: Page, target: Locator, back = false, max = 40): Promise<number> {
  for (let presses = 0; presses <= max; presses++) {
    if (await isFocused(target)) return presses;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${String(target)} not reached in ${max} presses`);
}

/**
 * Presses a key that activates the focused control. A screen that just came on top after a
 * press takes none for a moment (the double-tap guard): a user's next press comes after it.
 */
async function activate(page: Page, key = 'Enter'): Promise<void> {
  await tapsTaken(page);
  await page.keyboard.press(key);
}

/** A new screen puts the focus on its heading. */
async function arrive(page: Page, name: string): Promise<void> {
  await expect(win(page, name)).toBeVisible({ timeout: 20000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 20000 });
  await expect(win(page, name).getByRole('heading').first()).toBeFocused();
}

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');

async function typeInto(page: Page, target: Locator, value: string): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(value);
}

/** Moves along a list with the arrow keys until the focused row shows the text. */
async function arrowTo(page: Page, text: string, max = 10): Promise<void> {
  for (let i = 0; i < max && !(await focusedText(page)).includes(text); i++) {
    await page.keyboard.press('ArrowDown');
  }
  expect(await focusedText(page)).toContain(text);
}

/**
 * The best contrast of the focused control's focus ring (its outline, and the inner ring of
 * its box shadow) against what the control is painted in: at least 3 for a ring that can be
 * seen. An element without a background of its own is painted in its parent's.
 */
async function focusRingContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    if (style.outlineStyle === 'none') return 0;
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    let painted: HTMLElement | null = el;
    let bg = rgba(getComputedStyle(el).backgroundColor);
    while (painted && bg.length === 4 && bg[3] === 0) {
      painted = painted.parentElement;
      bg = painted ? rgba(getComputedStyle(painted).backgroundColor) : [255, 255, 255];
    }
    const rings = [style.outlineColor, ...(style.boxShadow.match(/rgba?\([^)]*\)/g) ?? [])];
    return Math.max(...rings.map((c) => ratio(rgba(c), bg)));
  });
}

async function settingsByKeyboard(page: Page, office: Office): Promise<void> {
  await page.goto('/');
  await arrive(page, 'settingsview');
  const values = demoSettings(office);
  for (const [name, value] of Object.entries(values)) {
    await typeInto(page, field(page, 'settingsview', name), value);
  }
  await tabTo(page, button(page, 'settingsview', 'settings_save'), true);
  await activate(page);
  await arrive(page, 'dashboard');
}

test('a first run to an entry for two employees, by keyboard alone', async ({ page, office }) => {
  test.setTimeout(120000);
  const data = tourData(office);
  await settingsByKeyboard(page, office);

  // The tab order runs from the header band down.
  const order = [
    button(page, 'dashboard', 'dash_setup'),
    button(page, 'dashboard', 'dash_refresh'),
    button(page, 'dashboard', 'dash_entry_button'),
  ];
  for (const target of order) expect(await tabTo(page, target, false, 1)).toBe(1);
  await activate(page);

  await arrive(page, 'jobs');
  expect(await tabTo(page, button(page, 'jobs', 'jobs_cancel'), false, 1)).toBe(1);
  await typeInto(page, win(page, 'jobs').getByRole('searchbox'), data.jobSearch);
  await expect(win(page, 'jobs').getByRole('option')).toHaveCount(1);
  await tabTo(page, win(page, 'jobs').getByRole('option').first(), false, 1);
  await activate(page);

  await arrive(page, 'resourcetypeview');
  await tabTo(page, win(page, 'resourcetypeview').getByRole('option').first());
  await arrowTo(page, 'Labor');
  await activate(page);

  await arrive(page, 'resourceview');
  const list = win(page, 'resourceview');
  for (const { name } of data.employees) {
    await typeInto(page, list.getByRole('searchbox'), name);
    await expect(list.getByRole('option')).toHaveCount(1);
    await tabTo(page, list.getByRole('option').first(), false, 1);
    await activate(page, 'Space');
    await expect(list.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByRole('option').first()).toBeFocused();
    await page.keyboard.press('Shift+Tab');
  }
  await tabTo(page, button(page, 'resourceview', 'res_next'), true, 3);
  await activate(page);

  await arrive(page, 'budgetview');
  await tabTo(page, win(page, 'budgetview').getByRole('option').first());
  await activate(page);

  await arrive(page, 'itemeditor');
  const editor = win(page, 'itemeditor');
  await expect(editor.locator('[data-l10n-id="multiple_resources"]')).toHaveText(
    texts.multiple_resources!,
  );

  // An alert takes the focus, keeps it and gives it back where it was.
  const add = button(page, 'itemeditor', 'entry_add_item');
  await tabTo(page, add);
  await activate(page);
  await expect(alert(page).getByRole('button')).toBeFocused();
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await expect(alert(page).getByRole('button')).toBeFocused();
  await activate(page);
  await expect(alert(page)).toHaveCount(0);
  await expect(add).toBeFocused();

  // The calendar: focus on its heading, Tab stays inside, a day picked by key.
  const date = editor.locator('button[name="date"]');
  await tabTo(page, date, true);
  await activate(page);
  const calendar = win(page, 'calendar');
  await expect(calendar.getByRole('heading')).toBeFocused();
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    expect(await calendar.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  // The month arrows on the dark bar show their ring and are named by what they do.
  await tabTo(page, calendar.getByRole('button', { name: 'Previous month' }));
  expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);
  // The days are one tab stop; the arrows alone walk them, up a week and left a day at a time.
  await tabTo(page, calendar.locator('button[data-day][tabindex="0"]'));
  const focusedDay = () =>
    page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.day));
  await page.keyboard.press('PageDown');
  await page.keyboard.press('PageUp');
  for (let day = await focusedDay(); day !== 1; day = await focusedDay()) {
    await page.keyboard.press(day > 7 ? 'ArrowUp' : 'ArrowLeft');
  }
  await expect(calendar.locator('button:focus')).toHaveText('1');
  await activate(page);
  await expect(calendar).toHaveCount(0);
  await expect(date).toBeFocused();
  const now = new Date();
  const firstOfMonth = `${String(now.getMonth() + 1).padStart(2, '0')}/01/${now.getFullYear()}`;
  await expect(date).toHaveText(firstOfMonth);

  await typeInto(page, editor.getByLabel('RT', { exact: true }), '8');
  await tabTo(page, add);
  await activate(page);

  await arrive(page, 'resourcetypeview');
  await tabTo(page, button(page, 'resourcetypeview', 'restype_done'));
  await activate(page);
  await arrive(page, 'dashboard');
  await expect.poll(() => bannerList(page)).toEqual([[2, `2${NEED}`]]);

  // A banner goes with its own dismiss button, by Enter as with a tap.
  await tabTo(page, button(page, 'dashboard', 'dash_banner_dismiss'));
  await activate(page);
  await expect(page.locator('[data-severity="2"]')).toBeHidden();

  const stored = office.running.office.uploads.rows(demo.company);
  expect(stored).toEqual([]);
  await tabTo(page, button(page, 'dashboard', 'dash_upload_button'), true);
  // The ring stands out on the dark blue button.
  expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);
  await activate(page);
  // The look before sending comes first; Send is reached by keyboard too.
  await arrive(page, 'uploadsummary');
  await tabTo(page, button(page, 'uploadsummary', 'upload_send'));
  await activate(page);
  await expect
    .poll(() => office.running.office.uploads.rows(demo.company).map((r) => r.row.ptiEmpNbr))
    .toEqual(data.employees.map((e) => e.num));
});

test('a picker selects several rows by keyboard; the focus stays on the row', async ({
  page,
  office,
}) => {
  await settingsByKeyboard(page, office);
  await button(page, 'dashboard', 'dash_entry_button').click();
  await arrive(page, 'jobs');
  await win(page, 'jobs').getByRole('option').first().click();
  await win(page, 'resourcetypeview').getByRole('option', { name: 'Labor' }).click();
  await arrive(page, 'resourceview');
  const rows = win(page, 'resourceview').getByRole('option');
  const selected = () =>
    rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected') === 'true'));

  // The header's buttons and the search come before the list: three steps from the heading.
  expect(await tabTo(page, rows.first(), false, 4)).toBe(4);
  const steps: [string, number, boolean[]][] = [
    ['Space', 0, [true, false, false, false]],
    ['ArrowDown', 1, [true, false, false, false]],
    ['ArrowDown', 2, [true, false, false, false]],
    ['Enter', 2, [true, false, true, false]],
    ['ArrowUp', 1, [true, false, true, false]],
    ['Space', 1, [true, true, true, false]],
    ['ArrowUp', 0, [true, true, true, false]],
    ['Space', 0, [false, true, true, false]],
  ];
  for (const [key, at, marks] of steps) {
    await activate(page, key);
    await expect(rows.nth(at)).toBeFocused();
    expect((await selected()).slice(0, 4)).toEqual(marks);
    // The ring stands out on a selected row as on a plain one.
    expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);
  }
  // Tab leaves the list in one step; Shift+Tab comes back to the row last focused.
  await page.keyboard.press('Tab');
  expect(await rows.evaluateAll((els) => els.some((e) => e === document.activeElement))).toBe(
    false,
  );
  await page.keyboard.press('Shift+Tab');
  await expect(rows.nth(0)).toBeFocused();
  await tabTo(page, button(page, 'resourceview', 'res_next'), true, 3);
  await activate(page);
  await arrive(page, 'budgetview');
});

test('Enter in a field of the settings saves them, in a login field logs in', async ({
  page,
  office,
}) => {
  await page.goto('/');
  await arrive(page, 'settingsview');
  const values = demoSettings(office);
  for (const [name, value] of Object.entries(values)) {
    await field(page, 'settingsview', name).fill(value);
  }
  await field(page, 'settingsview', 'company').press('Enter');
  await arrive(page, 'dashboard');

  await page.reload();
  await arrive(page, 'login');
  await field(page, 'login', 'password').press('Enter');
  await arrive(page, 'dashboard');
  expect(office.params('Auth')).toHaveLength(1);
});

test('the reports by keyboard alone: each level takes the focus to its named heading', async ({
  page,
  office,
}) => {
  await settingsByKeyboard(page, office);
  const employee = office.running.office.master.list(demo.company, 'employees')[0]!;
  await recordLabor(page, [String(employee.empName)], '8');
  await tabTo(page, button(page, 'dashboard', 'dash_reports_button'));
  await activate(page);
  await arrive(page, 'reports');
  const heading = win(page, 'reports').getByRole('heading', { level: 1 });
  const rows = win(page, 'reports').getByRole('option');

  // Down: the list, the jobs, the job, its budget line, the employee's entries, the editor.
  const names: string[] = [];
  for (let level = 0; level < 5; level++) {
    await tabTo(page, rows.first());
    await activate(page);
    if (level === 4) break;
    await expect(heading).toBeFocused();
    names.push((await heading.getAttribute('aria-label')) ?? '');
  }
  expect(names[0]).toBe(`${texts.report_title} – ${texts.jobs_title}`);
  expect(names[3]).toBe(`${texts.report_title} – ${String(employee.empName)}`);
  await arrive(page, 'itemeditor');

  // The union/labor selector and back, then back up every level: the focus is on the row left.
  await tabTo(page, win(page, 'itemeditor').locator('button[name="unionLabor"]'));
  await activate(page);
  await arrive(page, 'unionlabor');
  await page.keyboard.press('Escape');
  await expect(win(page, 'unionlabor')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(win(page, 'itemeditor')).toHaveCount(0);
  for (let level = 0; level < 4; level++) {
    await page.keyboard.press('Escape');
    await expect(rows.first()).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await arrive(page, 'dashboard');
});
