// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { SyncPayload } from '../../shared/protocol';
import { laborEntry, twoJobs } from '../../test/fixtures/records';
import { bootApp, type App, setUpBefore } from '../../test/controller-harness';
import { formatDate } from '../../tools/common';

const stored = setUpBefore;

/**
 * The three employees built from this differ in number and name alone, so a test can tell them
 * apart by either one, while department, labor class and union stay the same.
 */
const employee = (empNum: string, empName: string) => ({
  empNum,
  empDept: 'D1',
  empName,
  statusCode: 'A',
  laborNum: 1,
  laborDesc: 'J',
  unionNum: 2,
  unionDesc: 'U',
  desc: 'U - J',
});

/**
 * Lines belong to job 50, change 1, unless a caller spreads the result and overrides the job, as
 * the Oak pipes line does for job 51.
 */
const line = (phase: string, cat: string, seq: string, catDesc: string) => ({
  jobNumber: '50',
  jobChange: '1',
  phase,
  cat,
  seq,
  seqDesc: `Seq ${seq}`,
  phsDesc: `Phase ${phase}`,
  catDesc,
  statusCode: 'A',
});

/**
 * The budget lines are chosen to differ by kind of resource. Under MAIN ST, Labor is offered Pipe
 * laying and Forms but neither Excavator nor Gravel, and the tests on Recent lines count on
 * exactly those two. Adding a line here can change what the pickers list.
 */
const company: SyncPayload = {
  jobs: twoJobs(),
  budgets: [
    line('010', '200', '1', 'Pipe laying'),
    line('020', '300', '1', 'Forms'),
    line('010', '500', '5', 'Excavator'),
    line('030', '400', '3', 'Gravel'),
    { ...line('010', '200', '1', 'Oak pipes'), jobNumber: '51', jobChange: '0' },
  ],
  employees: [
    employee('101', 'Ann Ames'),
    employee('102', 'Bob Brown'),
    employee('103', 'Cy Cole'),
  ],
  equipment: [
    { eqpNumber: '7', eqpDesc: 'Backhoe', statusCode: 'A' },
    { eqpNumber: '8', eqpDesc: 'Roller', statusCode: 'A' },
  ],
  materials: [
    { matNumber: 'M-1', matDesc: 'Gravel 3/4', statusCode: 'A' },
    { matNumber: 'M-2', matDesc: 'Sand', statusCode: 'A' },
  ],
};

/**
 * Signs in and feeds the company data through the reply to the first Sync, so the pickers read it
 * from the phone's store as they would after a real download. The replies must come in this order,
 * since each answers the request pending at that moment.
 */
async function atDashboard(languages?: readonly string[]): Promise<App> {
  // The languages key is left out altogether when none are given, so the harness applies its own
  // default.
  const app = await bootApp({ prefs: stored, password: 'pw', ...(languages ? { languages } : {}) });
  await app.click(app.button('login', 'login_button'));
  await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
  await app.answer('Sync', { SyncResult: { success: 1, ...company } });
  return app;
}

/**
 * Undefined rather than a failure when the picker is closed, so a test that expects a text then
 * fails on the comparison.
 */
const count = (app: App) =>
  app.win('resourceview')?.querySelector('[data-l10n-id="res_selected_count"]')?.textContent;
/**
 * A hidden status line counts as none, so a stale text that is no longer shown cannot satisfy a
 * test.
 */
const status = (app: App) =>
  app.win('resourceview')?.querySelector('[role="status"]:not([hidden])')?.textContent;

/**
 * Works from the dashboard or from an open job list. The kind is matched by its visible text, so a
 * test in another language must pass the translated word.
 */
async function toKind(app: App, kind = 'Labor', job = 'MAIN ST'): Promise<void> {
  // Opening the job list from the dashboard sends a Sync of its own, which needs a reply before
  // the jobs can be tapped. With the list already open there is no such request, and answering one
  // would find nothing pending.
  if (!app.win('jobs')) {
    await app.click(app.button('dashboard', 'dash_entry_button'));
    await app.answer('Sync', { SyncResult: { success: 1 } });
  }
  await app.click(app.option('jobs', job));
  await app.click(app.option('resourcetypeview', kind));
}

/**
 * Taps one at a time and in the order given, because the selection keeps that order and tests
 * compare it.
 */
async function pick(app: App, names: string[]): Promise<void> {
  for (const name of names) await app.click(app.option('resourceview', name));
}

/**
 * One budget line is chosen for the whole selection, and tapping it leads straight to the editor,
 * so there is no button to press after the last step.
 */
async function toEditor(app: App, names: string[], budget: string, kind = 'Labor') {
  await toKind(app, kind);
  await pick(app, names);
  await app.click(app.button('resourceview', 'res_next'));
  await app.click(app.option('budgetview', budget));
}

/**
 * Suits a name not yet in use for the kind. A taken name raises the replace question, which this
 * does not answer.
 */
async function saveCrew(app: App, name: string): Promise<void> {
  await app.click(app.button('resourceview', 'res_save_crew'));
  const input = app.field('prompt', 'name');
  // The prompt must put the cursor in its field by itself, so the foreman can type at once.
  expect(document.activeElement).toBe(input);
  app.type(input, name);
  await app.click(app.button('prompt', 'prompt_ok'));
  // The picker learns of the save by reading the store again, so the test waits for that before
  // looking at the status line.
  await app.settle();
}

/** Every labor entry of the employees, in recording order: number, qualifier, hours, expense. */
async function labor(app: App) {
  // The store is asked employee by employee, which groups the rows by person. Sorting by id
  // afterwards restores the order in which they were written.
  const rows = [];
  for (const emp of ['101', '102', '103']) {
    rows.push(...(await app.kstdb.timeRecords({ ptiEmpNbr: emp })).rows);
  }
  return rows
    .sort((a, b) => a.id - b.id)
    .map((r) => [r.ptiEmpNbr, r.ptiHourQual, r.ptiHours, r.ptiExpense]);
}

describe('saved crews in the employee picker', () => {
  // Walks one picker through saving and picking again, so the counts build on each other: 2 tapped
  // by hand, then 1 more from the crew Old.
  it('saves the selection, picks it again adding to what is selected, skips who is gone', async () => {
    const app = await atDashboard();
    await toKind(app);
    expect(count(app)).toBe('0 selected');
    // Tapped against the order of their numbers on purpose: the stored members must read 103, 101,
    // which shows that the tapping order is kept.
    await pick(app, ['Cy Cole', 'Ann Ames']);
    expect(count(app)).toBe('2 selected');
    // The blanks around the name are there to be trimmed; both the store and the status line show
    // Pour crew without them.
    await saveCrew(app, '  Pour crew ');
    expect(app.windows()).not.toContain('prompt');
    expect(await app.kstdb.listCrews({ kind: 'Labor' })).toEqual([
      { name: 'Pour crew', members: ['103', '101'] },
    ]);
    expect(status(app)).toBe('Saved as Pour crew (2).');
    // A crew saved elsewhere holds someone no longer synchronised.
    await app.kstdb.saveCrew({ kind: 'Labor', name: 'Old', members: ['102', '999'] });

    await app.click(app.button('resourceview', 'res_crews'));
    const crews = app.win('crews')!;
    // The list is in order of name, not of saving: Old was stored after Pour crew and still comes
    // first.
    expect(app.options('crews').map((o) => o.textContent?.trim())).toEqual(['Old', 'Pour crew']);
    expect(crews.querySelector('[role="listbox"]')).not.toBeNull();
    await app.click(app.option('crews', 'Old'));
    expect(app.windows()).not.toContain('crews');
    // Picking a crew adds to the selection. Cy and Ann were selected, Old brings Bob (102), and
    // 999 matches no employee, so the count is 3 and not 4.
    expect(count(app)).toBe('3 selected');
    expect(status(app)).toBe('Old: 1 no longer on this phone, skipped.');
    // A skipped member must not block the way on: the three who were found go to the budget lines.
    await app.click(app.button('resourceview', 'res_next'));
    expect(app.windows()).toContain('budgetview');
  });

  // The second value is the kind as the phone shows it, needed to tap the option. The store keeps
  // the untranslated Labor, which is why the last check asks for that in both languages.
  it.each([
    [['en-US'], 'Labor', 'Select at least 1 item.'],
    [['es-MX'], 'Mano de obra', 'Elija al menos 1 elemento.'],
  ])(
    'saving with nothing selected says so in the phone language (%s)',
    async (langs, kind, text) => {
      const app = await atDashboard(langs);
      await toKind(app, kind);
      await app.click(app.button('resourceview', 'res_save_crew'));
      expect(app.windows()).not.toContain('prompt');
      expect(app.alertText()).toBe(text);
      // The alert must also carry the text's key, not just the right words.
      expect(app.win('alert')?.querySelector('[data-l10n-id="res_select_needed"]')).not.toBeNull();
      expect(await app.kstdb.listCrews({ kind: 'Labor' })).toEqual([]);
    },
  );

  // Follows one prompt through three outcomes: a blank name refused in place, a taken name
  // declined, and the same name confirmed.
  it('a name is needed; another crew of the name is replaced only when confirmed', async () => {
    const app = await atDashboard();
    await app.kstdb.saveCrew({ kind: 'Labor', name: 'Forms', members: ['102'] });
    await toKind(app);
    await pick(app, ['Ann Ames']);
    await app.click(app.button('resourceview', 'res_save_crew'));
    // Blanks alone count as no name. The complaint appears inside the prompt, which stays open for
    // the next attempt.
    app.type(app.field('prompt', 'name'), '   ');
    await app.click(app.button('prompt', 'prompt_ok'));
    expect(app.win('prompt')?.querySelector('[role="alert"]')?.textContent).toBe(
      'Type a name first.',
    );
    // Typed in lower case to show that names are compared without regard to case: forms meets the
    // stored Forms, and the question quotes the stored spelling.
    app.type(app.field('prompt', 'name'), 'forms');
    await app.click(app.button('prompt', 'prompt_ok'));
    expect(app.alertText()).toBe(
      'Forms is already saved. Replace its members with the 1 selected?',
    );
    // Declining leads back to the prompt with the typed name still in it, so pressing OK again
    // below raises the same question without retyping.
    await app.click(app.button('alert', 'crew_replace_cancel'));
    expect(app.windows()).toContain('prompt');
    expect(await app.kstdb.listCrews({ kind: 'Labor' })).toEqual([
      { name: 'Forms', members: ['102'] },
    ]);
    await app.click(app.button('prompt', 'prompt_ok'));
    await app.click(app.button('alert', 'crew_replace_confirm'));
    await app.settle();
    // Replacing takes over the new spelling along with the new members, and one crew is left, not
    // two that differ in case.
    expect(await app.kstdb.listCrews({ kind: 'Labor' })).toEqual([
      { name: 'forms', members: ['101'] },
    ]);
  });

  it('renames and deletes a crew from the list; the equipment picker keeps sets', async () => {
    const app = await atDashboard();
    await app.kstdb.saveCrew({ kind: 'Labor', name: 'A', members: ['101'] });
    await app.kstdb.saveCrew({ kind: 'Labor', name: 'B', members: ['102'] });
    await toKind(app);
    await app.click(app.button('resourceview', 'res_crews'));
    await app.click(app.button('crews', 'crews_edit'));
    await app.click(app.option('crews', 'A'));
    // Renaming onto a taken name is refused outright, unlike saving, which offers to replace.
    // Otherwise crew B could be lost through a rename of A.
    app.type(app.field('prompt', 'name'), 'B');
    await app.click(app.button('prompt', 'prompt_ok'));
    expect(app.win('prompt')?.querySelector('[role="alert"]')?.textContent).toBe(
      'That name is already in use.',
    );
    app.type(app.field('prompt', 'name'), 'Concrete');
    await app.click(app.button('prompt', 'prompt_ok'));
    await app.settle();
    // The open list follows the rename and is sorted anew: A stood before B, Concrete stands after
    // it.
    expect(app.options('crews').map((o) => o.textContent?.trim())).toEqual(['B', 'Concrete']);
    // While editing, a tap on a crew opens the prompt, and that same prompt holds the delete
    // button.
    await app.click(app.option('crews', 'B'));
    await app.click(app.button('prompt', 'crew_delete'));
    expect(app.alertText()).toBe('Delete B? Entries already recorded stay as they are.');
    await app.click(app.button('alert', 'crew_delete_confirm'));
    await app.settle();
    expect(await app.kstdb.listCrews({ kind: 'Labor' })).toEqual([
      { name: 'Concrete', members: ['101'] },
    ]);
    // In edit mode a tap never picks: nothing was selected.
    expect(count(app)).toBe('0 selected');

    // The crew list stays open after a rename or delete, so it has to be closed before the picker
    // beneath can be left.
    await app.click(app.button('crews', 'crews_cancel'));
    await app.click(app.button('resourceview', 'res_cancel'));
    await app.click(app.option('resourcetypeview', 'Equipment'));
    await pick(app, ['Backhoe', 'Roller']);
    // The equipment picker has its own key for this button, res_save_set, so the saveCrew helper,
    // which presses res_save_crew, does not fit here.
    await app.click(app.button('resourceview', 'res_save_set'));
    app.type(app.field('prompt', 'name'), 'Dig');
    await app.click(app.button('prompt', 'prompt_ok'));
    await app.settle();
    expect(await app.kstdb.listCrews({ kind: 'Equipment' })).toEqual([
      { name: 'Dig', members: ['7', '8'] },
    ]);
    // Each kind has its own list: saving Dig under Equipment leaves Concrete as the single Labor
    // crew.
    expect(await app.kstdb.listCrews({ kind: 'Labor' })).toHaveLength(1);
  });
});

describe('the selection kept while the foreman steps back', () => {
  // The selection is tied to a kind and a job together. The steps change the kind first, then the
  // job, then finish an entry, and look at the count after each.
  it('comes back on the same kind and job, not on another, and is gone after Add', async () => {
    const app = await atDashboard();
    await toKind(app);
    await pick(app, ['Bob Brown', 'Ann Ames']);
    await app.click(app.button('resourceview', 'res_cancel'));
    // The Labor selection must not show up among the equipment, yet has to survive the visit, as
    // the return to Labor checks.
    await app.click(app.option('resourcetypeview', 'Equipment'));
    expect(count(app)).toBe('0 selected');
    await app.click(app.button('resourceview', 'res_cancel'));
    await app.click(app.option('resourcetypeview', 'Labor'));
    expect(count(app)).toBe('2 selected');
    await app.click(app.button('resourceview', 'res_show_selected'));
    // The filtered list follows the tapping order, Bob before Ann, which also shows that the order
    // survived stepping back. An option's text is name and number run together.
    expect(app.options('resourceview').map((o) => o.textContent)).toEqual([
      'Bob Brown102',
      'Ann Ames101',
    ]);
    // The button is a toggle: a second press brings back all three employees.
    await app.click(app.button('resourceview', 'res_show_selected'));
    expect(app.options('resourceview')).toHaveLength(3);

    // Another job: nothing kept there, nor when the foreman comes back from it.
    await app.click(app.button('resourceview', 'res_cancel'));
    await app.click(app.button('resourcetypeview', 'restype_cancel'));
    // The job list is still open at this point, so toKind goes straight to the job and expects no
    // Sync.
    await toKind(app, 'Labor', 'OAK AVE');
    expect(count(app)).toBe('0 selected');
    await app.click(app.button('resourceview', 'res_cancel'));
    await app.click(app.button('resourcetypeview', 'restype_cancel'));
    await toKind(app);
    // Visiting OAK AVE dropped what was kept for MAIN ST, so the two people picked there earlier
    // are gone for good.
    expect(count(app)).toBe('0 selected');

    await pick(app, ['Ann Ames']);
    await app.click(app.button('resourceview', 'res_next'));
    await app.click(app.option('budgetview', 'Pipe laying'));
    app.type(app.labelled('itemeditor', 'RT'), '8');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    // Add returns to the choice of kind. Entering Labor again on the same job would restore a kept
    // selection, so 0 here means that recording cleared it.
    await app.click(app.option('resourcetypeview', 'Labor'));
    expect(count(app)).toBe('0 selected');
  });
});

describe('amounts per resource', () => {
  // Starts from common amounts, then changes single lines, to show that the common values are a
  // starting point and no longer count once a line differs.
  it('prefills a line each from the common values and records each as it stands', async () => {
    const app = await atDashboard();
    await toEditor(app, ['Bob Brown', 'Ann Ames'], 'Pipe laying');
    app.type(app.labelled('itemeditor', 'RT'), '8');
    app.type(app.labelled('itemeditor', 'OT'), '1.5');
    await app.click(app.button('itemeditor', 'entry_each'));
    expect(app.button('itemeditor', 'entry_each').getAttribute('aria-pressed')).toBe('true');
    expect(app.labelled('itemeditor', 'Bob Brown RT').value).toBe('8');
    expect(app.labelled('itemeditor', 'Ann Ames OT').value).toBe('1.5');
    // Three decimals on purpose: the entry is recorded as 6.55.
    app.type(app.labelled('itemeditor', 'Bob Brown RT'), '6.555');
    // Ann's OT is emptied, so she gets no OT entry, while Bob keeps the prefilled 1.5.
    app.type(app.labelled('itemeditor', 'Ann Ames OT'), '');
    app.type(app.labelled('itemeditor', 'Ann Ames Expense'), '12.5');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    expect(app.windows()).toContain('resourcetypeview');
    // Entries are written amount by amount, not person by person: RT for both, then OT for Bob,
    // then the expense for Ann. An expense is an entry of its own, stored under RT with 0.0 hours,
    // just as the hour entries carry an expense of 0.0.
    expect(await labor(app)).toEqual([
      ['102', 'RT', '6.55', '0.0'],
      ['101', 'RT', '8', '0.0'],
      ['102', 'OT', '1.5', '0.0'],
      ['101', 'RT', '0.0', '12.5'],
    ]);
  });

  // Each case spoils one field after the common RT of 8 was copied to both lines, so the other
  // line stays valid. The cases cover a number out of range, a line left with no amount at all,
  // and text that is no number.
  it.each([
    ['Ann Ames RT', '25', 'Ann Ames: RT Hours must be between 0 and 24.'],
    ['Ann Ames RT', '', "Ann Ames: Hours can't be blank."],
    ['Bob Brown Expense', 'x', 'Bob Brown: EXP expenses must be between 0 and 99,999.99'],
  ])('a line whose %s reads %j fails with the line named, nothing recorded', async (f, v, m) => {
    const app = await atDashboard();
    await toEditor(app, ['Bob Brown', 'Ann Ames'], 'Pipe laying');
    app.type(app.labelled('itemeditor', 'RT'), '8');
    await app.click(app.button('itemeditor', 'entry_each'));
    app.type(app.labelled('itemeditor', f), v);
    await app.click(app.button('itemeditor', 'entry_add_item'));
    expect(app.alertText()).toBe(m);
    await app.dismissAlert();
    // An add is all or nothing: the other person's valid 8 hours are not recorded either.
    expect(await labor(app)).toEqual([]);
    // The rejected text stays in its field, so it can be corrected instead of typed again.
    expect(app.labelled('itemeditor', f).value).toBe(v);
  });

  // The first add fails on Sand alone, since 0 is below the minimum of 1. The second goes through
  // the common field, which is what shows that the lines no longer count.
  it('gives materials a quantity each; Each again goes back to the common field', async () => {
    const app = await atDashboard();
    // Materials are tapped by number here, but the amount fields of the lines are labelled by
    // description.
    await toEditor(app, ['M-1', 'M-2'], 'Gravel', 'Material');
    await app.click(app.button('itemeditor', 'entry_each'));
    app.type(app.labelled('itemeditor', 'Gravel 3/4 Quantity'), '12.9');
    app.type(app.labelled('itemeditor', 'Sand Quantity'), '0');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    expect(app.alertText()).toBe('Sand: Quantity must be between 1 and 9999999.');
    await app.dismissAlert();
    await app.click(app.button('itemeditor', 'entry_each'));
    app.type(app.labelled('itemeditor', 'Quantity'), '3');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    const rows = [
      ...(await app.kstdb.materialEntryRecords({ pmiMatNbr: 'M-1' })).rows,
      ...(await app.kstdb.materialEntryRecords({ pmiMatNbr: 'M-2' })).rows,
    ];
    // Both get the common 3. Neither the 12.9 nor the 0 typed in the lines earlier is used.
    expect(rows.map((r) => [r.pmiMatNbr, r.pmiQty])).toEqual([
      ['M-1', '3'],
      ['M-2', '3'],
    ]);
  });

  it('Enter goes on to the next amount field', async () => {
    const app = await atDashboard();
    await toEditor(app, ['Bob Brown', 'Ann Ames'], 'Pipe laying');
    const rt = app.labelled('itemeditor', 'RT');
    rt.focus();
    // A constructed event does not bubble unless told to, whereas a real key press does, so a
    // listener further up would otherwise miss it.
    rt.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(app.labelled('itemeditor', 'OT'));
    await app.click(app.button('itemeditor', 'entry_each'));
    // Expense is the last field of Bob's line, so Enter has to cross over to the first field of
    // Ann's.
    const bob = app.labelled('itemeditor', 'Bob Brown Expense');
    bob.focus();
    bob.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(app.labelled('itemeditor', 'Ann Ames RT'));
  });
});

/** Taps Add while the controller asks a question: the tap's event is handled only after it. */
async function addAndWaitForQuestion(app: App): Promise<void> {
  app.button('itemeditor', 'entry_add_item').click();
  // The check is repeated until an alert is there. Awaiting the tap itself instead would wait for
  // an answer that the test has yet to give.
  await vi.waitFor(() => expect(app.alertText()).toBeDefined());
}

describe('a day that makes sense', () => {
  it('asks before anyone passes 24 hours on a date; Cancel records nothing', async () => {
    const app = await atDashboard();
    // The clock is the real one in these tests, so the date in the expected message is computed
    // and not written out.
    const today = formatDate(new Date());
    // Ann already has 20 hours on the date. Adding 4 RT and 0.5 OT brings her to 24.5, while Bob
    // ends at 4.5, so the question names her alone.
    await app.kstdb.addTransactions(laborEntry('20', today));
    await toEditor(app, ['Bob Brown', 'Ann Ames'], 'Pipe laying');
    app.type(app.labelled('itemeditor', 'RT'), '4');
    app.type(app.labelled('itemeditor', 'OT'), '0.5');
    await addAndWaitForQuestion(app);
    expect(app.alertText()).toBe(`Ann Ames would have 24.5 hours on ${today}, more than 24.`);
    expect(
      [...document.querySelectorAll('[role="alertdialog"] button')].map((b) => b.textContent),
    ).toEqual(['Cancel', 'Add anyway']);
    await app.click(app.button('alert', 'day_over_cancel'));
    expect(app.windows()).toContain('itemeditor');
    expect(app.labelled('itemeditor', 'RT').value).toBe('4');
    // Cancel holds back the whole add, including Bob's hours, which were within the limit. What
    // remains is the entry made beforehand.
    expect(await labor(app)).toEqual([['101', 'RT', '20', '0.0']]);

    // The amounts were kept, so the same add can be tried again and raises the same question.
    await addAndWaitForQuestion(app);
    await app.click(app.button('alert', 'day_over_confirm'));
    expect(app.windows()).toContain('resourcetypeview');
    // The earlier entry plus RT and OT for each of two people makes 1 + 2 × 2 = 5.
    expect(await labor(app)).toHaveLength(5);
  });

  // Bob's line comes to exactly 24 hours, Ann's to 24.5. The limit itself is allowed, so the
  // question is about Ann, and it disappears once she is at 24 too.
  it('counts each line on its own, and adds without asking when no one passes 24', async () => {
    const app = await atDashboard();
    await toEditor(app, ['Bob Brown', 'Ann Ames'], 'Pipe laying');
    app.type(app.labelled('itemeditor', 'RT'), '12');
    await app.click(app.button('itemeditor', 'entry_each'));
    app.type(app.labelled('itemeditor', 'Ann Ames OT'), '12.5');
    app.type(app.labelled('itemeditor', 'Bob Brown OT'), '12');
    await addAndWaitForQuestion(app);
    expect(app.alertText()).toMatch(/^Ann Ames would have 24.5 hours/);
    await app.click(app.button('alert', 'day_over_cancel'));
    app.type(app.labelled('itemeditor', 'Ann Ames OT'), '12');
    // An ordinary click is enough here: no question comes up that would hold the tap back.
    await app.click(app.button('itemeditor', 'entry_add_item'));
    expect(app.alertText()).toBeUndefined();
    // RT and OT for two people. The cancelled attempt before left nothing behind.
    expect(await labor(app)).toHaveLength(4);
  });
});

describe('what was recorded against last comes first', () => {
  // One entry on Forms is enough to fill both Recent sections: its line in the budget list and its
  // job in the job list.
  it('the job and the line show in a section of their own above the full lists', async () => {
    const app = await atDashboard();
    await toEditor(app, ['Ann Ames'], 'Forms');
    app.type(app.labelled('itemeditor', 'RT'), '8');
    await app.click(app.button('itemeditor', 'entry_add_item'));
    await app.click(app.option('resourcetypeview', 'Labor'));
    await pick(app, ['Ann Ames']);
    await app.click(app.button('resourceview', 'res_next'));
    // Reads each section as its title and its rows, cut to nine characters, just enough for a text
    // such as Phase 020.
    const groups = (win: string) =>
      [...(app.win(win)?.querySelectorAll('[role="group"]') ?? [])].map((g) => [
        g.getAttribute('aria-label'),
        [...g.querySelectorAll('[role="option"]')].map((o) => o.textContent?.slice(0, 9)),
      ]);
    // Recent repeats a row and does not move it: Phase 020 is also in its usual place below. The
    // equipment and material lines of the job are missing because the kind is Labor.
    expect(groups('budgetview')).toEqual([
      ['Recent', ['Phase 020']],
      ['All lines', ['Phase 010', 'Phase 020']],
    ]);
    await app.click(app.button('budgetview', 'bud_cancel'));
    await app.click(app.button('resourceview', 'res_cancel'));
    await app.click(app.button('resourcetypeview', 'restype_cancel'));
    expect(groups('jobs').map(([title, rows]) => [title, rows!.length])).toEqual([
      ['Recent', 1],
      ['All jobs', 2],
    ]);
    // A search finds each job once, in the full list.
    const input = app.win('jobs')!.querySelector<HTMLInputElement>('input[type="search"]')!;
    // Searching removes the Recent section; otherwise the job would be found twice.
    app.type(input, 'main');
    expect(groups('jobs').map(([title, rows]) => [title, rows!.length])).toEqual([['All jobs', 1]]);
  });
});
