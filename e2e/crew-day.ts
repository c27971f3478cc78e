/**
 * One crew's day on the large contractor, played through the screens as a foreman would:
 * six people at 8 RT and 1.5 OT on one labor line and 2 RT on another, one expense for one of
 * them, two pieces of equipment at 8 hours, three materials of different quantities, then
 * Done and the upload. Every tap (click) and typed character is counted, so a test can hold
 * the day to a budget.
 *
 *   const office = await startOffice({ large: true });
 *   const day = crewDay(office);
 *   await firstDayOnPhone(page, office);            // settings typed, the dashboard
 *   const input = await playCrewDay(page, day);     // from the dashboard to the upload
 *   expectDayUploaded(office, day, today());
 */
import type { Locator, Page } from '@playwright/test';
import { LARGE_COMPANY } from '../server/seed';
import {
  alert,
  bannerList,
  button,
  demo,
  expect,
  field,
  fillSettings,
  tap,
  texts,
  win,
  type Office,
} from './connection-helpers';

/** What one line of the day records per resource: qualifier and value as typed. */
export type Amounts = Partial<
  Record<'RT' | 'OT' | 'DT' | 'Expense' | 'Hours' | 'Quantity', string>
>;

export interface Resource {
  num: string;
  name: string;
}

/** A budget line as the budget picker shows it, and its keys. */
export interface Line {
  phs: string;
  cat: string;
  seq: string;
  /** The first line of its row in the picker. */
  title: string;
}

export interface CrewDay {
  job: { num: string; chg: string; ref: string; search: string };
  crewName: string;
  setName: string;
  people: Resource[];
  /** The person who has the expense, one of `people`. */
  expenseOf: Resource;
  expense: string;
  labor: [Line, Line];
  equipment: Resource[];
  equipmentLine: Line;
  materials: (Resource & { quantity: string })[];
  materialLine: Line;
}

/** Taps and typed characters of a day. */
export interface InputCount {
  taps: number;
  chars: number;
}

const str = (v: unknown) => String(v);

/**
 * The day's job, people, gear and lines, chosen from the large contractor's data as the office
 * holds it: the first job with lines of every kind, its first labor, equipment and material
 * lines (at the top of the budget picker), people and gear spread over the lists.
 */
export function crewDay(office: Office): CrewDay {
  const master = office.running.office.master;
  const budgets = master.list(LARGE_COMPANY, 'budgets');
  const jobs = master.list(LARGE_COMPANY, 'jobs');
  const linesOf = (j: (typeof jobs)[number]) =>
    budgets.filter(
      (b) => str(b.jobNumber) === str(j.jobNumber) && str(b.jobChange) === str(j.jobChange),
    );
  const job = jobs.find((j) => {
    const seqs = new Set(linesOf(j).map((b) => Number(b.seq)));
    return (seqs.has(1) || seqs.has(2)) && seqs.has(5) && (seqs.has(3) || seqs.has(4));
  })!;
  const lines = linesOf(job).map((b) => {
    const phs = str(b.phase);
    const phaseTitle = str(b.phsDesc) || phs;
    const categoryTitle = str(b.catDesc) || str(b.cat);
    return {
      phs,
      cat: str(b.cat),
      seq: str(b.seq),
      title: phs === '0' ? categoryTitle : phaseTitle,
      kind: Number(b.seq),
    };
  });
  const strip = ({ kind: _kind, ...line }: (typeof lines)[number]): Line => line;
  const labor = lines.filter((l) => l.kind === 1 || l.kind === 2);
  // Two labor lines whose rows read differently, so each is found by its first line.
  const second = labor.find((l) => l.title !== labor[0]!.title)!;
  const employees = master.list(LARGE_COMPANY, 'employees');
  const people = [17, 420, 1234, 2500, 3777, 4999].map((i) => ({
    num: str(employees[i]!.empNum),
    name: str(employees[i]!.empName),
  }));
  const equipment = master.list(LARGE_COMPANY, 'equipment');
  const materials = master.list(LARGE_COMPANY, 'materials');
  return {
    job: {
      num: str(job.jobNumber),
      chg: str(job.jobChange),
      ref: str(job.jobReference),
      search: `${str(job.jobNumber)}-${str(job.jobChange)}`,
    },
    crewName: 'Concrete crew',
    setName: 'Excavation',
    people,
    expenseOf: people[2]!,
    expense: '42.50',
    labor: [strip(labor[0]!), strip(second)],
    equipment: [33, 1500].map((i) => ({
      num: str(equipment[i]!.eqpNumber),
      name: str(equipment[i]!.eqpDesc),
    })),
    equipmentLine: strip(lines.find((l) => l.kind === 5)!),
    materials: [
      [5, '12'],
      [9000, '40'],
      [19999, '3'],
    ].map(([i, quantity]) => ({
      num: str(materials[i as number]!.matNumber),
      name: str(materials[i as number]!.matDesc),
      quantity: quantity as string,
    })),
    materialLine: strip(lines.find((l) => l.kind === 3 || l.kind === 4)!),
  };
}

/**
 * A fresh phone set up for the large contractor: settings typed, the dashboard shown. The day
 * is sent with the upload button, so the automatic upload is off: on, it would send the
 * entries by itself whenever the foreman took longer than its moment after a dialogue, and
 * the press would find nothing waiting.
 */
export async function firstDayOnPhone(
  page: Page,
  office: Office,
  { lookBeforeSending = true }: { lookBeforeSending?: boolean } = {},
): Promise<void> {
  await page.goto(office.url);
  await expect(win(page, 'settingsview')).toBeVisible();
  await field(page, 'settingsview', 'autoUpload').setChecked(false);
  // The look before each upload is on unless the foreman turns it off in Setup.
  if (!lookBeforeSending) {
    await win(page, 'settingsview').locator('button[name="uploadSummary"]').click();
  }
  await fillSettings(page, {
    deviceName: 'Crew truck',
    username: demo.user,
    password: demo.password,
    company: LARGE_COMPANY,
    webService: office.url,
  });
  await expect(win(page, 'dashboard')).toBeVisible();
}

/** Taps and typing through one counter, the way a foreman's fingers would spend them. */
export class Foreman {
  readonly count: InputCount = { taps: 0, chars: 0 };
  constructor(readonly page: Page) {}

  /** One tap, made once the control takes taps. */
  async tap(target: Locator): Promise<void> {
    await tap(target);
    this.count.taps += 1;
  }

  /** A tap into a field and the text typed there (the field's old text replaced). */
  async typeInto(target: Locator, text: string): Promise<void> {
    await tap(target);
    this.count.taps += 1;
    await target.fill(text);
    this.count.chars += text.length;
  }

  /** Text typed into the field that has the focus. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
    this.count.chars += text.length;
  }

  /** One key of the on-screen keyboard (Enter: its "next" or "done" key). */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
    this.count.chars += 1;
  }
}

const options = (page: Page, name: string) => win(page, name).getByRole('option');
const search = (page: Page, name: string) => win(page, name).getByRole('searchbox');
export const amountField = (page: Page, label: string) =>
  win(page, 'itemeditor').getByLabel(label, { exact: true });

/** Picks the budget line by its row's first line, and waits for the editor. */
async function pickLine(f: Foreman, line: Line): Promise<void> {
  const row = options(f.page, 'budgetview').filter({ hasText: line.title }).first();
  await f.tap(row);
  await expect(win(f.page, 'itemeditor')).toBeVisible();
}

/**
 * Selects each resource by a search for its number and a tap on its row. The search keeps the
 * focus after a tap, its text selected, so only the first search costs a tap into the field.
 */
async function selectEach(f: Foreman, resources: readonly Resource[]): Promise<void> {
  for (const [i, r] of resources.entries()) {
    if (i === 0) await f.typeInto(search(f.page, 'resourceview'), r.num);
    else await f.type(r.num);
    await expect(search(f.page, 'resourceview')).toHaveValue(r.num);
    await f.tap(options(f.page, 'resourceview').filter({ hasText: r.num }).first());
  }
}

async function openKind(f: Foreman, kind: string): Promise<void> {
  await f.tap(options(f.page, 'resourcetypeview').filter({ hasText: kind }));
  await expect(search(f.page, 'resourceview')).toBeVisible();
}

async function next(f: Foreman): Promise<void> {
  await f.tap(button(f.page, 'resourceview', 'res_next'));
  await expect(win(f.page, 'budgetview')).toBeVisible();
}

async function add(f: Foreman): Promise<void> {
  await f.tap(button(f.page, 'itemeditor', 'entry_add_item'));
  await expect(win(f.page, 'resourcetypeview')).toBeVisible();
}

/** Saves the picker's selection under the name: the prompt's field has the focus at once. */
async function saveAs(f: Foreman, name: string): Promise<void> {
  await f.tap(win(f.page, 'resourceview').locator('button[name="res_save_crew"]'));
  await expect(win(f.page, 'prompt').locator('input[name="name"]')).toBeFocused();
  // Saving warns of nothing: only a button that deletes takes the warning colour.
  const save = win(f.page, 'prompt').locator('button[data-l10n-id="prompt_ok"]');
  await expect(save).toHaveCSS('color', 'rgb(10, 95, 180)');
  await f.type(name);
  await f.press('Enter');
  await expect(win(f.page, 'prompt')).toHaveCount(0);
  await expect(win(f.page, 'resourceview').getByRole('status')).toContainText(name);
}

/** Selects a saved crew (or set) from the picker's list of them. */
async function pickCrew(f: Foreman, name: string, size: number): Promise<void> {
  await f.tap(win(f.page, 'resourceview').locator('button[name="res_crews"]'));
  await f.tap(win(f.page, 'crews').getByRole('option', { name, exact: true }));
  await expect(win(f.page, 'crews')).toHaveCount(0);
  await expect(selectedCount(f.page)).toHaveText(
    texts['res_selected_count']!.replace('{count}', String(size)),
  );
}

/** The header band's count of selected rows (the list shows only the rows near its view). */
export const selectedCount = (page: Page) =>
  win(page, 'resourceview').locator('[role="banner"] [data-l10n-id="res_selected_count"]');

/** How the day's crew and equipment are found: searched and saved, or picked as saved. */
export type Finding = 'search and save' | 'saved';

/**
 * Plays the day from the dashboard to the upload's answer on the dashboard, and returns how
 * many taps and typed characters it took. Today's date stays as the editor offers it. On a
 * first day the people and the equipment are searched for and saved as a crew and a set on
 * the way; on a later day (`saved`) they are picked from the saved ones, and the job and the
 * lines are those the pickers show as recent (they are found the same way either way).
 */
export async function playCrewDay(
  page: Page,
  day: CrewDay,
  finding: Finding = 'search and save',
  lookBeforeSending = true,
): Promise<InputCount> {
  const f = new Foreman(page);
  const first = finding === 'search and save';
  await f.tap(button(page, 'dashboard', 'dash_entry_button'));
  // The large contractor's first sync may take a while on a busy machine.
  await expect(search(page, 'jobs')).toBeVisible({ timeout: 120000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 120000 });
  const recentJob = win(page, 'jobs').getByRole('group', { name: texts['jobs_recent'] });
  if (first || (await recentJob.count()) === 0) {
    await f.typeInto(search(page, 'jobs'), day.job.search);
  }
  await f.tap(options(page, 'jobs').filter({ hasText: day.job.num }).first());
  await expect(win(page, 'resourcetypeview')).toBeVisible();

  // The crew on the first labor line: 8 RT and 1.5 OT each.
  await openKind(f, 'Labor');
  if (first) {
    await selectEach(f, day.people);
    await saveAs(f, day.crewName);
  } else {
    await pickCrew(f, day.crewName, day.people.length);
  }
  await next(f);
  await pickLine(f, day.labor[0]);
  await f.typeInto(amountField(page, 'RT'), '8');
  await f.press('Enter');
  await expect(amountField(page, 'OT')).toBeFocused();
  await f.type('1.5');
  await add(f);

  // The same crew on the second line: 2 RT each, and one of them an expense.
  await openKind(f, 'Labor');
  await pickCrew(f, day.crewName, day.people.length);
  await next(f);
  await pickLine(f, day.labor[1]);
  await f.typeInto(amountField(page, 'RT'), '2');
  await f.tap(button(page, 'itemeditor', 'entry_each'));
  await expect(amountField(page, `${day.people[0]!.name} RT`)).toHaveValue('2');
  await f.typeInto(amountField(page, `${day.expenseOf.name} Expense`), day.expense);
  await add(f);

  await openKind(f, 'Equipment');
  await selectEach(f, day.equipment);
  await next(f);
  await pickLine(f, day.equipmentLine);
  await f.typeInto(amountField(page, 'Hours'), '8');
  await add(f);

  // Three materials, each its own quantity, in one pass.
  await openKind(f, 'Material');
  await selectEach(f, day.materials);
  await next(f);
  await pickLine(f, day.materialLine);
  await f.tap(button(page, 'itemeditor', 'entry_each'));
  for (const [i, m] of day.materials.entries()) {
    const field = amountField(page, `${m.name} Quantity`);
    if (i === 0) await f.typeInto(field, m.quantity);
    else {
      await f.press('Enter');
      await expect(field).toBeFocused();
      await f.type(m.quantity);
    }
  }
  await add(f);

  await uploadTheDay(f, lookBeforeSending);
  return f.count;
}

/** Done, then Upload (and Send when the look before sending is on), then the answer. */
async function uploadTheDay(f: Foreman, lookBeforeSending: boolean): Promise<void> {
  await f.tap(button(f.page, 'resourcetypeview', 'restype_done'));
  await expect(win(f.page, 'dashboard')).toBeVisible();
  await f.tap(button(f.page, 'dashboard', 'dash_upload_button'));
  // The look before sending: what goes, then Send.
  if (lookBeforeSending) await f.tap(button(f.page, 'uploadsummary', 'upload_send'));
  await expect
    .poll(() => bannerList(f.page))
    .toContainEqual([1, `${String(DAY_ROWS)} record(s) uploaded successfully.`]);
  await expect(alert(f.page)).toHaveCount(0);
}

/** Rows a day records: 6 x (RT, OT) + 6 x RT + 1 expense, 2 equipment, 3 materials. */
export const DAY_ROWS = 6 * 2 + 6 + 1 + 2 + 3;

/** The day as the back office should hold it, in the order of the rows the phone sent. */
export function expectedRows(day: CrewDay, date: string) {
  const [first, second] = day.labor;
  const time = [
    ...day.people.map((p) => [p.num, first.phs, first.cat, 'RT', '8', '0.0', date]),
    ...day.people.map((p) => [p.num, first.phs, first.cat, 'OT', '1.5', '0.0', date]),
    ...day.people.map((p) => [p.num, second.phs, second.cat, 'RT', '2', '0.0', date]),
    [day.expenseOf.num, second.phs, second.cat, 'RT', '0.0', day.expense, date],
  ];
  const equipment = day.equipment.map((e) => [e.num, day.equipmentLine.cat, '8', date]);
  const materials = day.materials.map((m) => [m.num, day.materialLine.cat, m.quantity, date]);
  return { time, equipment, materials };
}

/** What the back office stored of the large contractor's entries, in the same shape. */
export function storedRows(office: Office) {
  const stored = office.running.office.uploads.rows(LARGE_COMPANY);
  const sorted = (rows: unknown[][]) =>
    [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  const of = (kind: string) => stored.filter((r) => r.kind === kind).map((r) => r.row);
  return {
    time: sorted(
      of('time').map((r) => [
        r.ptiEmpNbr,
        r.ptiPhs,
        r.ptiCat,
        r.ptiHourQual,
        r.ptiHours,
        r.ptiExpense,
        r.ptiDate,
      ]),
    ),
    equipment: sorted(of('equipment').map((r) => [r.peiEqpNbr, r.peiCat, r.peiHours, r.peiDate])),
    materials: sorted(of('material').map((r) => [r.pmiMatNbr, r.pmiCat, r.pmiQty, r.pmiDate])),
    sort: sorted,
  };
}

/** The editor's date for today (MM/DD/YYYY). */
export function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getMonth() + 1)}/${two(now.getDate())}/${now.getFullYear()}`;
}
