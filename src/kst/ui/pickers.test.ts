// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import { closeAllWindows, pressHardwareBack } from '../../platform/ui/index';
import type { Win } from '../../platform/ui/types';
import { createBudgetView } from './BudgetView';
import { createJobView } from './JobView';
import {
  createResourceTypesScreen,
  createResourceView as createResourceTypesView,
} from './ResourceTypesView';
import { createResourceView } from './ResourceView';

let p: NodePlatform;
/**
 * Events in the order they reached the global listener. Tests compare the whole array, so an extra
 * event fails them just as a missing one does.
 */
let fired: Record<string, unknown>[];

// The screens reach their services through `platform()`, so a platform is installed before a test
// creates any view, and the listener is added to that same platform. Windows left open by the
// previous test are closed first, otherwise a back press could meet one of them.
beforeEach(() => {
  closeAllWindows();
  document.body.replaceChildren();
  p = installNodePlatform();
  fired = [];
  p.events.addListener('GLOBALLISTENER', (e) => void fired.push(e));
});

// Only the search bar test switches to fake timers. Restoring them here also covers a failure
// halfway through that test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the event queue to run empty. `createEventGate` waits for the same idle state before
 * it accepts another tap, so a test calls this before it reads `fired` and between two actions
 * that should both count.
 */
const settle = () => p.events.idle();

/**
 * The create functions return an unopened window, because opening is the controller's job. Here
 * the test takes that part before it taps, moves the focus or presses back.
 */
function opened(win: Win): HTMLElement {
  win.open();
  return win.el;
}

/**
 * Queried afresh on each call, so no test holds on to a row element that a search or a selection
 * may have replaced.
 */
const rowsOf = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[role="option"]')];
const rowTexts = (el: HTMLElement) => rowsOf(el).map((r) => r.textContent);
/**
 * Takes the first row whose text contains `part`, case included. Throwing here names the missing
 * row instead of failing later on an undefined element.
 */
const row = (el: HTMLElement, part: string) => {
  const found = rowsOf(el).find((r) => r.textContent?.includes(part));
  if (!found) throw new Error(`no row ${part}`);
  return found;
};
/**
 * Setting `value` from a script fires no event, so the `input` event that typing would cause is
 * sent by hand.
 */
const search = (el: HTMLElement, text: string) => {
  const input = el.querySelector<HTMLInputElement>('input[type="search"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Looks the button up by its locale key, so the test does not depend on the wording. The result is
 * null when the screen has no such button, which some tests assert.
 */
const button = (el: HTMLElement, key: string) =>
  el.querySelector<HTMLButtonElement>(`button[data-l10n-id="${key}"]`);

/**
 * The numbers overlap on purpose for the searches below: "50" is the whole number of the first job
 * and also a part of "150", while "50-1" fits the first job alone. No reference contains a C, so a
 * hit for "C" could only come from the job type.
 */
const jobs = [
  { id: 1, jobref: 'MAIN ST', jobnum: '50', jobchg: '1', jobtype: 'C', assigndate: '010125' },
  { id: 2, jobref: 'OAK AVE', jobnum: '51', jobchg: '0', jobtype: 'T', assigndate: '020225' },
  { id: 3, jobref: 'PINE RD', jobnum: '150', jobchg: '2', jobtype: 'C', assigndate: '030325' },
];

describe('job picker', () => {
  it('lists one row per job: reference, then number, type, change and date', () => {
    const el = opened(createJobView({ data: jobs }));
    expect(el.querySelector('[data-l10n-id="jobs_title"]')).not.toBeNull();
    // `textContent` joins the cells without separators: MAIN ST, 50, C, 1 and 010125 become "MAIN
    // ST50C1010125".
    expect(rowTexts(el)).toEqual(['MAIN ST50C1010125', 'OAK AVE51T0020225', 'PINE RD150C2030325']);
    expect(button(el, 'jobs_cancel')).not.toBeNull();
    expect(el.querySelectorAll('[role="banner"] button')).toHaveLength(1);
  });

  it.each([
    ['50-1', ['MAIN ST']],
    ['oak', ['OAK AVE']],
    ['PINE RD 150-2', ['PINE RD']],
    ['50', ['MAIN ST', 'PINE RD']],
    ['C', []], // the job type is not searched
    ['010125', []], // nor the assignment date
    ['51 ', ['OAK AVE']], // a part of the number, the blank only ends the word
    ['150-2 rd', ['PINE RD']], // words in any order
  ])('searching %j finds %j', (text, found) => {
    const el = opened(createJobView({ data: jobs }));
    search(el, text);
    // Each of the three references is seven characters long, so the slice leaves just the
    // reference.
    expect(rowTexts(el).map((t) => t?.slice(0, 7))).toEqual(found);
  });

  it("a tap during a search sends the tapped job's values", async () => {
    const el = opened(createJobView({ data: jobs }));
    search(el, 'pine');
    // Row 0 of the filtered list is the third record of the data. Looking the job up by its
    // position in the unfiltered data would send job 1.
    rowsOf(el)[0]!.click();
    await settle();
    expect(fired).toEqual([
      { TYPE: 'JOBSELECT', DATA: { job: 3, jobRef: 'PINE RD', jobNum: '150', jobChg: '2' } },
    ]);
  });

  // Data that is not an array counts as no rows. The screen must still open and offer its way out.
  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a record instead of a list', { id: 1 }],
  ])('%s gives an empty table whose cancel still works', async (_name, data) => {
    const el = opened(createJobView({ data }));
    expect(rowsOf(el)).toEqual([]);
    button(el, 'jobs_cancel')!.click();
    await settle();
    expect(fired).toEqual([{ TYPE: 'CLOSEJOBVIEW' }]);
  });

  it('the back button fires what cancel fires, on every platform', async () => {
    opened(createJobView({ data: jobs }));
    pressHardwareBack();
    await settle();
    expect(fired).toEqual([{ TYPE: 'CLOSEJOBVIEW' }]);
  });

  it('a double tap fires one event', async () => {
    const el = opened(createJobView({ data: jobs }));
    // All three clicks come before the queue is drained. The first one closes the gate, so the
    // repeated tap is dropped and so is the cancel, although it would fire a different event.
    row(el, 'OAK').click();
    row(el, 'OAK').click();
    button(el, 'jobs_cancel')!.click();
    await settle();
    expect(fired.map((e) => e.TYPE)).toEqual(['JOBSELECT']);
  });
});

const jobLine = { jobRef: 'MAIN ST', jobNum: '50', jobChg: '1', phs: '', cat: '', catDesc: '' };
const kinds = ['Labor', 'Equipment', 'Material'].map((resType) => ({
  resType,
  seq: 1,
  report: '',
}));

describe('resource type picker', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with Done %j the done button is shown: %j', async (done, shown) => {
    const el = opened(createResourceTypesView({ Resources: kinds, Done: done, ...jobLine }));
    expect(button(el, 'restype_done') !== null).toBe(shown);
    expect(button(el, 'restype_cancel')).not.toBeNull();
    if (shown) {
      button(el, 'restype_done')!.click();
      await settle();
      expect(fired).toEqual([{ TYPE: 'RESTYPEDONE' }]);
    }
  });

  it('offers only the kinds it was given, in their order, under the job title bar', async () => {
    const el = opened(
      createResourceTypesView({
        Resources: [{ resType: 'Material', seq: 1, report: '' }],
        Done: false,
        ...jobLine,
      }),
    );
    expect(rowTexts(el)).toEqual(['Material']);
    expect(el.querySelector('[data-titlebar]')?.textContent).toBe('MAIN ST (50-1)');
    rowsOf(el)[0]!.click();
    await settle();
    expect(fired).toEqual([{ TYPE: 'RESSELECT', DATA: { resType: 'Material' } }]);
  });

  const oak = { jobRef: 'OAK AVE', jobNum: '51', jobChg: '0' };
  const material = [{ resType: 'Material', seq: 1, report: '' }];
  it.each([
    {
      name: 'another job, the same kinds',
      first: kinds,
      then: kinds,
      shows: ['Labor', 'Equipment', 'Material'],
    },
    { name: 'another job, other kinds', first: kinds, then: material, shows: ['Material'] },
    {
      name: 'kinds shown ahead, then the job',
      first: undefined,
      then: material,
      shows: ['Material'],
    },
  ])('shown again before it opens ($name), it shows the last job told', async (c) => {
    // One screen is filled twice before it opens. The second call has to replace what the first
    // one left: exactly one title bar, and rows for the new kinds only.
    const screen = createResourceTypesScreen(false);
    if (c.first) screen.show({ Resources: c.first, ...jobLine });
    else screen.showKinds(kinds);
    // `showKinds` knows no job yet, so there is nothing to put in a title bar until `show` is
    // called.
    if (!c.first) expect(screen.win.el.querySelector('[data-titlebar]')).toBeNull();
    screen.show({ Resources: c.then, ...oak });
    const el = opened(screen.win);
    expect(el.querySelectorAll('[data-titlebar]')).toHaveLength(1);
    expect(el.querySelector('[data-titlebar]')?.textContent).toBe('OAK AVE (51-0)');
    expect(rowTexts(el)).toEqual(c.shows);
    // The tap checks the data behind the rows as well as their text. When three kinds are replaced
    // by Material alone, row 0 was Labor before and must now send Material.
    row(el, c.shows[0]!).click();
    await settle();
    expect(fired).toEqual([{ TYPE: 'RESSELECT', DATA: { resType: c.shows[0] } }]);
  });

  it('all three kinds, and back as cancel', async () => {
    const el = opened(createResourceTypesView({ Resources: kinds, Done: false, ...jobLine }));
    expect(rowTexts(el)).toEqual(['Labor', 'Equipment', 'Material']);
    expect(el.querySelector('input[type="search"]')).toBeNull();
    pressHardwareBack();
    await settle();
    expect(fired).toEqual([{ TYPE: 'RESTYPEBACK' }]);
  });
});

const employees = [
  { id: 1, empname: 'Ann Ames', empnumber: '101', empdept: 'D1' },
  { id: 2, empname: 'Bob Brown', empnumber: '102', empdept: 'D1' },
  { id: 3, empname: 'Cy Cole', empnumber: '103', empdept: 'D2' },
];

describe('resource picker', () => {
  // The three employees share the number prefix "10", and the department "D1" occurs in no name or
  // number, so a hit for it would mean that the department is searched.
  const labor = () => opened(createResourceView({ resType: 'Labor', data: employees, ...jobLine }));
  const next = async (el: HTMLElement) => {
    button(el, 'res_next')!.click();
    await settle();
  };

  // Each case gives the resource type, its records, the expected row texts, a search and the
  // number to be sent. The last case shows that an unknown type is treated like Labor and reads
  // the employee fields.
  it.each([
    [
      'Labor',
      [{ id: 1, empname: 'Ann Ames', empnumber: '101', empdept: 'D1' }],
      ['Ann Ames101'],
      'ann',
      '101',
    ],
    ['Equipment', [{ id: 1, equipnum: '7', equipdesc: 'Backhoe' }], ['Backhoe7'], 'backhoe 7', '7'],
    [
      'Material',
      [{ id: 1, matnum: 'M-1', matdesc: 'Gravel 3/4' }],
      ['M-1Gravel 3/4'],
      'm-1 gravel',
      'M-1',
    ],
    [
      'Something else',
      [{ id: 1, empname: 'Ann Ames', empnumber: '101', empdept: 'D1' }],
      ['Ann Ames101'],
      'ames',
      '101',
    ],
  ])(
    '%s rows show, are found by their search text and select their number',
    async (resType, data, texts, query, num) => {
      const el = opened(createResourceView({ resType, data, ...jobLine }));
      expect(rowTexts(el)).toEqual(texts);
      search(el, query);
      expect(rowsOf(el)).toHaveLength(1);
      rowsOf(el)[0]!.click();
      // A tap in this picker only selects. The event leaves with the next button and carries the
      // resource numbers, not the record ids.
      await next(el);
      expect(fired).toEqual([{ TYPE: 'ITEMSELECT', DATA: { items: [num] } }]);
    },
  );

  it.each([
    ['102', ['Bob Brown']],
    ['bob', ['Bob Brown']],
    ['10', ['Ann Ames', 'Bob Brown', 'Cy Cole']],
    ['D1', []],
  ])('the labor search for %j looks at the name and the number', (query, names) => {
    const el = labor();
    search(el, query);
    // The name is the first child of the row's inner element; the number comes second.
    expect(rowsOf(el).map((r) => r.firstElementChild!.firstElementChild!.textContent)).toEqual(
      names,
    );
  });

  it('an employee row shows the name alone on its first line, the number smaller under it', () => {
    const el = labor();
    const [name, num] = [...rowsOf(el)[1]!.firstElementChild!.children] as HTMLElement[];
    expect([name!.textContent, num!.textContent]).toEqual(['Bob Brown', '102']);
    // `parseFloat` drops the unit of the inline sizes. If either size were missing it would give
    // NaN, and the comparison would fail.
    expect(parseFloat(num!.style.fontSize)).toBeLessThan(parseFloat(name!.style.fontSize));
  });

  it('keeps the focus on a row that the keyboard selects and deselects', () => {
    const el = labor();
    // A function rather than a stored element: if selecting redraws the row, the focus has to be
    // on the row now in the list, not on the one it replaced.
    const bob = () => row(el, 'Bob');
    bob().focus();
    bob().dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(bob().getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(bob());
    bob().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(bob().getAttribute('aria-selected')).toBe('false');
    expect(document.activeElement).toBe(bob());
    bob().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(row(el, 'Cy'));
    // One row is the list's tab stop: the one last focused.
    expect(rowsOf(el).map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
  });

  // The selection grows to 103, 101, 102 in tap order, and the second tap on Ann removes 101. What
  // is sent is 103, 102, although Bob stands above Cy in the list.
  it('a second tap deselects; the order of selection is kept', async () => {
    const el = labor();
    row(el, 'Cy').click();
    row(el, 'Ann').click();
    row(el, 'Bob').click();
    row(el, 'Ann').click();
    const painted = rowsOf(el).map((r) => [
      r.textContent,
      r.getAttribute('aria-selected'),
      r.style.backgroundColor,
    ]);
    expect(painted).toEqual([
      ['Ann Ames101', 'false', 'rgb(255, 255, 255)'],
      ['Bob Brown102', 'true', 'rgb(173, 216, 230)'],
      ['Cy Cole103', 'true', 'rgb(173, 216, 230)'],
    ]);
    await next(el);
    expect(fired).toEqual([{ TYPE: 'ITEMSELECT', DATA: { items: ['103', '102'] } }]);
  });

  // Bob is row 0 while the search is on and row 1 once it is cleared. A selection remembered by
  // row position would then mark Ann instead.
  it('a selection made while searching stays when the search is cleared', async () => {
    const el = labor();
    search(el, 'bob');
    rowsOf(el)[0]!.click();
    search(el, '');
    expect(
      rowsOf(el)
        .filter((r) => r.getAttribute('aria-selected') === 'true')
        .map((r) => r.textContent),
    ).toEqual(['Bob Brown102']);
    row(el, 'Ann').click();
    await next(el);
    expect(fired).toEqual([{ TYPE: 'ITEMSELECT', DATA: { items: ['102', '101'] } }]);
  });

  // Selecting and deselecting Ann first shows that an emptied selection counts as none, just like
  // one never made. The message is looked up in the whole document, since the dialog need not be
  // inside the window's element.
  it('next with nothing selected says "Select at least 1 item." and fires nothing', async () => {
    const el = labor();
    row(el, 'Ann').click();
    row(el, 'Ann').click();
    await next(el);
    expect(fired).toEqual([]);
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'Select at least 1 item.',
    );
  });

  it('a tap on a row while searching keeps the search focused, its text ready to be typed over', () => {
    const el = labor();
    const input = el.querySelector<HTMLInputElement>('input[type="search"]')!;
    const list = el.querySelector<HTMLElement>('[role="listbox"]')!;
    // The order matters: `keepSearchWhilePicking` decides on `mousedown` whether the tap came from
    // a search, and acts on it at the click. A `mousedown` made by a script moves no focus by
    // itself, so the returned `defaultPrevented` is what shows that a browser would be kept from
    // moving it.
    const tap = (target: HTMLElement) => {
      const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      target.dispatchEvent(down);
      target.click();
      return down.defaultPrevented;
    };
    input.focus();
    search(el, 'bob');
    expect(tap(rowsOf(el)[0]!)).toBe(true);
    expect(document.activeElement).toBe(input);
    // The whole of "bob", positions 0 to 3, is selected, so the next key typed replaces it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    // Without a search the tap is an ordinary one.
    search(el, '');
    // With the focus on a row and the search empty, the tap must keep its default action.
    rowsOf(el)[0]!.focus();
    expect(tap(row(el, 'Ann'))).toBe(false);
    // Both taps still did their usual work: Bob was selected during the search and Ann after it.
    expect(list.querySelectorAll('[aria-selected="true"]')).toHaveLength(2);
  });

  // Nothing closes the window here, so the same screen can fire twice, but only because the queue
  // is drained in between. With nothing selected the event has no `DATA`.
  it('back and cancel fire RESBACK', async () => {
    const el = labor();
    button(el, 'res_cancel')!.click();
    await settle();
    pressHardwareBack();
    await settle();
    expect(fired).toEqual([{ TYPE: 'RESBACK' }, { TYPE: 'RESBACK' }]);
  });

  it('back hands over the selection to keep; one handed in comes back selected', async () => {
    // "999" matches no employee and is dropped, hence the count of 2. The other two keep the order
    // they were handed in, and Bob's 102 is added at the end.
    const el = opened(
      createResourceView({ resType: 'Labor', data: employees, selected: ['103', '999', '101'] }),
    );
    expect(el.querySelector('[data-l10n-id="res_selected_count"]')?.textContent).toBe('2 selected');
    row(el, 'Bob').click();
    button(el, 'res_cancel')!.click();
    await settle();
    expect(fired).toEqual([{ TYPE: 'RESBACK', DATA: { items: ['103', '101', '102'] } }]);
  });

  // `as const` keeps the platform names as literal types, so they can be assigned to
  // `device.platform`.
  it.each([
    ['other', false],
    ['iphone', false],
    ['android', true],
  ] as const)('on %s the search bar waits half a second: %j', (platform, waits) => {
    // Fake timers and the platform name have to be set before the picker is created: the name is
    // read once to choose between showing the bar at once and starting the timer, and a timer
    // started on the real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    p.device.platform = platform;
    const el = labor();
    const bar = () => el.querySelector<HTMLInputElement>('input[type="search"]')!.parentElement!;
    expect(bar().hidden).toBe(waits);
    // Tests both sides of the 500 ms limit: on Android the bar is still hidden at 499 and shown
    // one millisecond later. Elsewhere it is visible from the start.
    vi.advanceTimersByTime(499);
    expect(bar().hidden).toBe(waits);
    vi.advanceTimersByTime(1);
    expect(bar().hidden).toBe(false);
    expect(bar().style.backgroundColor).toBe('rgb(233, 233, 232)');
  });
});

/**
 * Four shapes of budget line: a complete one, one with phase "0", one with phase "00", and one
 * whose phase and category have codes but no descriptions.
 */
const budgets = [
  {
    id: 11,
    jobnum: '50',
    jobchg: '1',
    jobphs: '010',
    jobcat: '200',
    jobseq: '1',
    seqDesc: 'Labor',
    phsdesc: 'Site work',
    catdesc: 'Pipe laying',
  },
  {
    id: 12,
    jobnum: '50',
    jobchg: '1',
    jobphs: '0',
    jobcat: '300',
    jobseq: '2',
    seqDesc: 'Overtime',
    phsdesc: 'None',
    catdesc: 'Cleanup',
  },
  {
    id: 13,
    jobnum: '50',
    jobchg: '1',
    jobphs: '00',
    jobcat: '310',
    jobseq: '1',
    seqDesc: 'Labor',
    phsdesc: 'Zero phase',
    catdesc: 'Sweeping',
  },
  {
    id: 14,
    jobnum: '50',
    jobchg: '1',
    jobphs: '020',
    jobcat: '400',
    jobseq: '1',
    seqDesc: 'Labor',
    phsdesc: '',
    catdesc: '',
  },
];

describe('budget picker', () => {
  const view = () => opened(createBudgetView({ ...jobLine, resType: 'Labor', data: budgets }));
  const lines = (el: HTMLElement) =>
    rowsOf(el).map((r) => [...r.querySelectorAll('.kst-label')].map((l) => l.textContent));

  // Only the exact string "0" means no phase. "00" is numerically the same, yet it keeps its phase
  // title and category line. The last record has no descriptions, so its codes 020 and 400 are
  // shown instead.
  it('shows the phase, the category and the sequence; phase "0" alone is known by its category', () => {
    expect(lines(view())).toEqual([
      ['Site work', 'Cat: Pipe laying', 'Labor'],
      ['Cleanup', 'Overtime'],
      ['Zero phase', 'Cat: Sweeping', 'Labor'],
      ['020', 'Cat: 400', 'Labor'],
    ]);
  });

  it.each([
    ['pipe', ['Site work']],
    ['site work pipe', ['Site work']],
    ['none', ['Cleanup']], // the phase title of a phase-0 line is still searched
    ['020 400', ['020']],
    ['overtime', []], // the sequence description is not searched
  ])('searching %j finds %j', (text, titles) => {
    const el = view();
    search(el, text);
    // The first label of a row is its title: the phase, or the category for a line with phase "0".
    expect(lines(el).map((l) => l[0])).toEqual(titles);
  });

  it.each([
    [
      'Site work',
      {
        budget: 11,
        budgetDesc: 'Pipe laying',
        phs: '010',
        phsDesc: 'Site work',
        cat: '200',
        catDesc: 'Pipe laying',
        seq: '1',
      },
    ],
    [
      '020',
      { budget: 14, budgetDesc: '400', phs: '020', phsDesc: '', cat: '400', catDesc: '', seq: '1' },
    ],
  ])('tapping %s sends its line', async (title, data) => {
    // For the line without descriptions, `budgetDesc` falls back to the category code 400, while
    // `phsDesc` and `catDesc` are sent empty as they are in the record.
    const el = view();
    row(el, title).click();
    await settle();
    expect(fired).toEqual([{ TYPE: 'BUDGETSELECT', DATA: data }]);
  });

  it("a tap during a search sends the tapped line's values", async () => {
    const el = view();
    search(el, 'sweep');
    // The only row left is the third record, so the event must carry budget 13 and not 11, the
    // first of the full list.
    rowsOf(el)[0]!.click();
    await settle();
    expect(fired).toEqual([
      {
        TYPE: 'BUDGETSELECT',
        DATA: {
          budget: 13,
          budgetDesc: 'Sweeping',
          phs: '00',
          phsDesc: 'Zero phase',
          cat: '310',
          catDesc: 'Sweeping',
          seq: '1',
        },
      },
    ]);
  });

  it('shows only the job line in its title bar; back fires BUDGETBACK', async () => {
    const el = view();
    // The picker is also given a resource type, but the title bar shows just the reference, number
    // and change.
    expect(el.querySelector('[data-titlebar]')?.textContent).toBe('MAIN ST (50-1)');
    pressHardwareBack();
    await settle();
    expect(fired).toEqual([{ TYPE: 'BUDGETBACK' }]);
  });
});
