/**
 * A walk over every screen and state of the app, as a new user meets them: the first run, the
 * settings, the overlay, the dashboard with each banner, every picker with and without a
 * search, the item editor of each kind, the calendar, the union/labor selector, alerts, the
 * question before a reset erases entries, and the login offline and with an error. At each state the walk calls `at`, which checks what a test wants.
 * Controls are found by their locale keys and roles only, so the walk runs in every language.
 */
import type { Locator, Page } from '@playwright/test';
import {
  alert,
  bannerList,
  button,
  demo,
  demoSettings,
  expect,
  field,
  win,
  type Office,
  jobsWithEveryKind,
  pageTexts,
  tap,
  uniquelyNamedEmployees,
} from './connection-helpers';

export type At = (state: string) => Promise<void>;

const options = (page: Page, name: string): Locator => win(page, name).getByRole('option');
const searchbox = (page: Page, name: string): Locator => win(page, name).getByRole('searchbox');

/** A job of the demo company with budget lines of every kind, and two of its employees. */
export function tourData(office: Office) {
  const master = office.running.office.master;
  const job = jobsWithEveryKind(office)[0]!;
  const unique = uniquelyNamedEmployees(office);
  return {
    jobSearch: `${String(job.jobNumber)}-${String(job.jobChange)}`,
    employees: unique.slice(0, 2).map((e) => ({ name: String(e.empName), num: String(e.empNum) })),
    equipment: String(master.list(demo.company, 'equipment')[0]!.eqpDesc),
    material: String(master.list(demo.company, 'materials')[0]!.matNumber),
    materialDesc: String(master.list(demo.company, 'materials')[0]!.matDesc),
  };
}

async function dismissAlert(page: Page): Promise<void> {
  await tap(alert(page).getByRole('button'));
  await expect(alert(page)).toHaveCount(0);
}

/** The resource picker of one kind, from the resource type picker; checks it as it goes. */
/** The crew name the walk types; shown back, it is the foreman's data. */
const CREW_NAME = 'Crew 1';

/** What the walk types that screens show back as data: the device and the crew names. */
export const typedTexts = (office: Office): string[] => [
  demoSettings(office).deviceName!,
  CREW_NAME,
];

/** The selection saved as a crew, through the name prompt. */
async function crewsTour(page: Page, at: At): Promise<void> {
  const picker = win(page, 'resourceview');
  await tap(picker.locator('button[name="res_save_crew"]'));
  const name = win(page, 'prompt').locator('input[name="name"]');
  await expect(name).toBeFocused();
  await at('name prompt for a crew');
  await name.fill(CREW_NAME);
  await name.press('Enter');
  await expect(win(page, 'prompt')).toHaveCount(0);
  await expect(picker.getByRole('status')).toContainText(CREW_NAME);
  await at('resource picker with a crew saved');
  await tap(picker.locator('button[name="res_crews"]'));
  const crew = win(page, 'crews').getByRole('option', { name: CREW_NAME, exact: true });
  await expect(crew).toBeVisible();
  await at('saved crews list');
  // Picking the crew adds its members to what is selected: the same two rows.
  await tap(crew);
  await expect(win(page, 'crews')).toHaveCount(0);
}

async function pickResources(page: Page, kind: string, names: string[], at: At): Promise<void> {
  await tap(options(page, 'resourcetypeview').filter({ hasText: kind }));
  await expect(searchbox(page, 'resourceview')).toBeVisible();
  await at(`resource picker (${kind})`);
  for (const name of names) {
    await searchbox(page, 'resourceview').fill(name);
    await tap(options(page, 'resourceview').filter({ hasText: name }).first());
  }
  await at(`resource picker (${kind}) with a search and a selected row`);
  await searchbox(page, 'resourceview').fill('');
  if (names.length > 1) await crewsTour(page, at);
  await tap(button(page, 'resourceview', 'res_next'));
  await expect(searchbox(page, 'budgetview')).toBeVisible();
}

async function pickBudget(page: Page, at: At, check: boolean): Promise<void> {
  if (check) {
    await at('budget picker');
    const first = (await options(page, 'budgetview').first().innerText()).split('\n')[0]!;
    await searchbox(page, 'budgetview').fill(first.slice(0, 4));
    await at('budget picker with a search');
  }
  await tap(options(page, 'budgetview').first());
  await expect(win(page, 'itemeditor')).toBeVisible();
}

const reportRows = (page: Page): Locator => options(page, 'reports');
const subHeader = (page: Page): Locator => win(page, 'reports').locator('[data-part="subheader"]');

/** Touches the report row with the text and waits for the report (or the editor) it opens. */
async function touchReport(page: Page, text: string | RegExp): Promise<void> {
  const before = await subHeader(page).innerText();
  await tap(reportRows(page).filter({ hasText: text }).first());
  await expect
    .poll(async () =>
      (await win(page, 'itemeditor').count()) > 0 ? 'editor' : await subHeader(page).innerText(),
    )
    .not.toBe(before);
}

async function reportBack(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    const before = await subHeader(page).innerText();
    await tap(button(page, 'reports', 'reports_back'));
    if (i < times - 1) await expect(subHeader(page)).not.toHaveText(before);
  }
}

/** An entry opened from a report, in the editor's edit mode; cancel goes back to the report. */
async function editEntry(page: Page, text: string | RegExp, kind: string, at: At): Promise<void> {
  await touchReport(page, text);
  await expect(win(page, 'itemeditor')).toBeVisible();
  await expect(button(page, 'itemeditor', 'entry_delete_item')).toBeVisible();
  await at(`item editor in edit mode (${kind})`);
  await tap(button(page, 'itemeditor', 'entry_cancel'));
  await expect(win(page, 'itemeditor')).toHaveCount(0);
}

/**
 * Every report kind, down to an entry of each kind in the editor's edit mode: the list, jobs,
 * one job by kind, one budget line's labor, an employee's entries; the employee, equipment and
 * material totals and their entries.
 */
async function reportsTour(
  page: Page,
  data: ReturnType<typeof tourData>,
  t: Record<string, string>,
  at: At,
): Promise<void> {
  /** A report text with its values put in. */
  const say = (key: string, args: Record<string, string> = {}) =>
    t[key]!.replace(/\{(\w+)\}/g, (_, name: string) => args[name] ?? '');
  await tap(button(page, 'dashboard', 'dash_reports_button'));
  await expect(win(page, 'reports')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(subHeader(page)).toHaveText(t.report_select!);
  await at('reports: the list');

  await touchReport(page, t.kind_job!);
  await at('reports: jobs');
  await touchReport(page, /./);
  await expect(win(page, 'reports').getByRole('group')).toHaveCount(3);
  await at('reports: one job by kind');
  await tap(win(page, 'reports').getByRole('group').first().getByRole('option').first());
  await expect(subHeader(page)).toContainText(t.report_phase!.split('{')[0]!);
  await at("reports: a budget line's labor");
  await touchReport(page, data.employees[0]!.name);
  await at("reports: an employee's entries");
  await editEntry(page, say('report_entry_hours', { qual: t.qual_RT!, hours: '8' }), 'Labor', at);
  await reportBack(page, 4);
  await expect(subHeader(page)).toHaveText(t.report_select!);

  await touchReport(page, t.kind_labor!);
  await at('reports: employee totals');
  await reportBack(page);
  await touchReport(page, t.kind_equipment!);
  await at('reports: equipment totals');
  await touchReport(page, data.equipment);
  await at('reports: entries of one piece of equipment');
  await editEntry(page, say('report_hrs', { hours: '4' }), 'Equipment', at);
  await reportBack(page, 2);
  await touchReport(page, t.kind_material!);
  await at('reports: material totals');
  await touchReport(page, data.materialDesc);
  await at('reports: entries of one material');
  await editEntry(page, say('report_quantity', { qty: '3' }), 'Material', at);
  await reportBack(page, 3);
  await expect(win(page, 'reports')).toHaveCount(0);
  await expect(win(page, 'dashboard')).toBeVisible();
}

/** The whole walk, from a fresh device to the login screen with a refused password. */
export async function tour(page: Page, office: Office, at: At): Promise<void> {
  const data = tourData(office);
  await page.goto('/');
  await expect(win(page, 'settingsview')).toBeVisible();
  // What the walk looks for by its text, in the language the app shows.
  const t = await pageTexts(page);
  await at('first run: settings without cancel');

  await tap(button(page, 'settingsview', 'settings_save'));
  await expect(alert(page)).toHaveCount(1);
  await at('alert: a settings field left empty');
  await dismissAlert(page);

  const values = demoSettings(office);
  for (const [name, value] of Object.entries(values)) {
    await field(page, 'settingsview', name).fill(value);
  }
  // The walk shows the upload button's own steps: entries wait until it is pressed.
  await field(page, 'settingsview', 'autoUpload').setChecked(false);
  await tap(button(page, 'settingsview', 'settings_save'));
  await expect(win(page, 'dashboard')).toBeVisible();
  await expect.poll(() => bannerList(page)).toHaveLength(1);
  await at('dashboard with a green banner');

  await tap(button(page, 'dashboard', 'dash_setup'));
  await expect(win(page, 'settingsview')).toBeVisible();
  await at('settings with cancel');
  await tap(button(page, 'settingsview', 'settings_cancel'));
  await expect(win(page, 'settingsview')).toHaveCount(0);

  // The overlay, held up by a slow reply.
  office.running.faults.set({ delayMs: 2500, only: ['Sync'], times: 1 });
  await tap(button(page, 'dashboard', 'dash_entry_button'));
  await expect(page.getByRole('progressbar')).toBeVisible();
  await at('busy overlay');
  await expect(win(page, 'jobs')).toBeVisible({ timeout: 20000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await at('job picker');
  await searchbox(page, 'jobs').fill(data.jobSearch);
  await expect(options(page, 'jobs')).toHaveCount(1);
  await at('job picker with a search');
  await tap(options(page, 'jobs').first());
  await expect(win(page, 'resourcetypeview')).toBeVisible();
  await at('resource type picker');

  // Labor for two employees: the editor for several, its selector, its calendar, an alert.
  await pickResources(
    page,
    t.kind_labor!,
    data.employees.map((e) => e.name),
    at,
  );
  await pickBudget(page, at, true);
  await at('item editor (Labor, several employees)');
  await tap(win(page, 'itemeditor').locator('button[name="unionLabor"]'));
  await expect(win(page, 'unionlabor')).toBeVisible();
  await expect(options(page, 'unionlabor').nth(1)).toBeVisible();
  await at('union/labor selector');
  await tap(options(page, 'unionlabor').nth(1));
  await expect(win(page, 'unionlabor')).toHaveCount(0);
  await tap(win(page, 'itemeditor').locator('button[name="date"]'));
  await expect(win(page, 'calendar')).toBeVisible();
  await at('calendar');
  await tap(
    win(page, 'calendar').locator('button:not([aria-disabled="true"])', { hasText: /^1$/ }),
  );
  await expect(win(page, 'calendar')).toHaveCount(0);
  await win(page, 'itemeditor').getByLabel(t.qual_RT!, { exact: true }).fill('25');
  await tap(button(page, 'itemeditor', 'entry_add_item'));
  await expect(alert(page)).toHaveCount(1);
  await at('alert: hours out of range');
  await dismissAlert(page);
  await win(page, 'itemeditor').getByLabel(t.qual_RT!, { exact: true }).fill('8');
  await tap(button(page, 'itemeditor', 'entry_add_item'));
  await expect(button(page, 'resourcetypeview', 'restype_done')).toBeVisible();
  await at('resource type picker with done');

  await pickResources(page, t.kind_equipment!, [data.equipment], at);
  await pickBudget(page, at, false);
  await at('item editor (Equipment)');
  await win(page, 'itemeditor').getByLabel(t.entry_hours!, { exact: true }).fill('4');
  await tap(button(page, 'itemeditor', 'entry_add_item'));

  await pickResources(page, t.kind_material!, [data.material], at);
  await pickBudget(page, at, false);
  await at('item editor (Material)');
  await win(page, 'itemeditor').getByLabel(t.entry_quantity!, { exact: true }).fill('3');
  await tap(button(page, 'itemeditor', 'entry_add_item'));
  await tap(button(page, 'resourcetypeview', 'restype_done'));
  await expect(win(page, 'dashboard')).toBeVisible();
  await expect.poll(() => bannerList(page)).toEqual([[2, expect.any(String)]]);
  await at('dashboard with entries waiting');
  await reportsTour(page, data, t, at);

  // The reset asks first while entries wait; cancel keeps them.
  await tap(button(page, 'dashboard', 'dash_setup'));
  await tap(button(page, 'settingsview', 'settings_reset_button'));
  await expect(alert(page)).toHaveCount(1);
  await at('question before erasing entries');
  await tap(alert(page).locator('button[data-l10n-id="erase_cancel"]'));
  await expect(alert(page)).toHaveCount(0);
  await tap(button(page, 'settingsview', 'settings_cancel'));
  await expect(win(page, 'dashboard')).toBeVisible();

  // The office no longer knows one employee: green, maize and pink banners.
  office.running.office.master.remove(demo.company, 'employees', [data.employees[1]!.num]);
  await tap(button(page, 'dashboard', 'dash_upload_button'));
  await expect(button(page, 'uploadsummary', 'upload_send')).toBeVisible();
  await at('the look before sending');
  await tap(button(page, 'uploadsummary', 'upload_send'));
  await expect.poll(async () => (await bannerList(page)).map(([s]) => s)).toEqual([1, 2, 3]);
  await at('dashboard with accepted, waiting and rejected banners');

  // Today's work (the labor went to the 1st): the equipment and material, accepted, and the
  // entries of one piece of equipment.
  await tap(button(page, 'dashboard', 'dash_day_button'));
  await expect(options(page, 'dayview').first()).toBeVisible();
  await at('day view');
  await tap(options(page, 'dayview').filter({ hasText: data.equipment }));
  await expect(win(page, 'dayview').getByRole('group')).toHaveCount(1);
  await at('day view: the entries of one piece of equipment');
  await tap(button(page, 'dayview', 'day_back'));
  await tap(button(page, 'dayview', 'day_back'));
  await expect(win(page, 'dayview')).toHaveCount(0);

  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await at('login');

  // No connection: an alert, then the offer to work offline with the jobs on the phone.
  await page.context().setOffline(true);
  await tap(button(page, 'login', 'login_button'));
  await expect(alert(page)).toHaveCount(1);
  await at('alert: login without a connection');
  await dismissAlert(page);
  await expect(button(page, 'login', 'login_work_offline')).toBeVisible();
  await at('login offering Work offline');
  await page.context().setOffline(false);

  await field(page, 'login', 'password').fill('not the password');
  await tap(button(page, 'login', 'login_button'));
  await expect(alert(page)).toHaveCount(1);
  await at('login with an error');
  await dismissAlert(page);
}
