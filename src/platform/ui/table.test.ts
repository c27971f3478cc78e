// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLabel, createTableView, createWindow, closeAllWindows } from './index';
import type { TableRow, TableView } from './types';

// The tests share one document, and mount leaves its windows open. Closing them after each test
// keeps rows and the focus of one test from being seen by the next, which matters where
// document.activeElement is checked.
afterEach(() => closeAllWindows());

/**
 * Builds a row whose job is derived from its name, so 'a' gets 'J-a'. The extra fields are spread
 * last and win; an attrs given there would replace both attributes, not merge with them. The
 * render function holds on to the name passed in, so a test that changes attrs['name'] later
 * changes what the search finds but not the text that is shown.
 */
function row(name: string, extra: Partial<TableRow> = {}): TableRow {
  return { attrs: { name, job: `J-${name}` }, render: () => createLabel({ text: name }), ...extra };
}

/** A table in an open window, so it is painted as on a screen. */
function mount(table: TableView): TableView {
  // Each call opens a window of its own, so a test that mounts several tables has several windows
  // open at once. The helpers below therefore look inside one table's element, never in the whole
  // document. The same table is handed back so that creating and mounting fit in one expression.
  const win = createWindow({ name: 'jobs' });
  win.add(table);
  win.open();
  return table;
}

const listbox = (t: TableView) => t.el.querySelector<HTMLElement>('[role="listbox"]')!;
/**
 * Looked up anew at each call, because the table may replace row elements when it repaints. The
 * result holds only the rows in the document at that moment, which in a long list is a small part
 * of them, and leaves out heading rows, whose role is group.
 */
const options = (t: TableView) => [...t.el.querySelectorAll<HTMLElement>('[role="option"]')];
const texts = (t: TableView) => options(t).map((o) => o.textContent);

/**
 * Replaces the whole text of the field, so typing on is played by passing the longer text. Setting
 * value from script sends no event, hence the input event sent by hand. The tests read the list
 * straight after, so the search has to be applied while the event is handled.
 */
function type(t: TableView, text: string): void {
  const input = t.el.querySelector<HTMLInputElement>('input[type="search"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('table view search', () => {
  const names = ['Main Street', 'MAINE depot', 'Elm yard', 'Harbour main', 'Quay'];

  it.each([
    ['', names],
    ['main', ['Main Street', 'MAINE depot', 'Harbour main']],
    ['MAIN', ['Main Street', 'MAINE depot', 'Harbour main']],
    ['main ', ['Main Street', 'MAINE depot', 'Harbour main']], // blanks part words only
    ['street main', ['Main Street']], // every word, in any order
    ['  depot   ma ', ['MAINE depot']],
    ['main zzz', []], // one word missing is no match
    ['yard', ['Elm yard']],
    ['zzz', []],
    ['.*', []], // typed text is plain text, never a pattern
  ])('typing %j shows %j', (query, expected) => {
    // Each query is checked in three ways: the rows painted, the rows the table says are visible,
    // and the search text. The text comes back exactly as typed, blanks included, although 'main '
    // and 'main' find the same three rows.
    const t = mount(createTableView({ search: { attribute: 'name', hint: 'Search jobs' } }));
    t.setRows(names.map((n) => row(n)));
    type(t, query);
    expect(texts(t)).toEqual(expected);
    expect(t.visibleRows.map((r) => r.attrs['name'])).toEqual(expected);
    expect(t.search).toBe(query);
  });

  it.each([
    ['schmidt mei', ['Schmidt, Mei']],
    ['pena', ['Peña, José']], // accents and case do not matter, either way round
    ['JOSÉ', ['Peña, José']],
    ['0042', ['Peña, José']], // a number, or part of one, finds its row
    ['4', ['Peña, José', 'Schmidt, Mei']],
    ['4 2 1 00', ['Peña, José']],
  ])('typing %j finds %j', (query, expected) => {
    // The number is part of the searched name. '4' is in both 00421 and 01234, so it finds two
    // rows. '4 2 1 00' is four words, each of which stands somewhere in 00421; 01234 fails on '00'
    // and 77777 on the first word.
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    t.setRows([row('Peña, José 00421'), row('Schmidt, Mei 01234'), row('Smith, Meg 77777')]);
    type(t, query);
    // Cuts the blank and the number off the end, so 'Schmidt, Mei 01234' is compared as 'Schmidt,
    // Mei' and the table of cases above can stay short.
    expect(t.visibleRows.map((r) => String(r.attrs['name']).replace(/ \d+$/, ''))).toEqual(
      expected,
    );
  });

  it('says so in the list when a search matches nothing, and only then', () => {
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    t.setRows([row('Elm yard')]);
    // Fetched once and checked after every search: the note is one lasting element that is shown
    // and hidden. Were it rebuilt for each search, this reference would go stale.
    const note = t.el.querySelector<HTMLElement>('.kst-table-no-match')!;
    expect(note.hidden).toBe(true);
    type(t, 'zzz');
    expect(note.hidden).toBe(false);
    expect(note.getAttribute('data-l10n-id')).toBe('search_no_match');
    expect(listbox(t).contains(note)).toBe(false);
    type(t, 'elm');
    expect(note.hidden).toBe(true);
  });

  it('filters on the configured attribute only, and on rows added later', () => {
    const t = mount(createTableView({ search: { attribute: 'job' } }));
    t.setRows([row('a'), row('b')]);
    // Setting the property filters just as typing does. The names 'a' and 'b' could never match
    // 'J-B'; only the job 'J-b' does, which shows that the configured attribute is the one
    // searched.
    t.search = 'J-B';
    expect(texts(t)).toEqual(['b']);
    // With the search still on, 'J-bb' holds 'j-b' and appears, while 'J-c' is kept but not shown.
    // Replacing all rows leaves the search on as well, so 'y' stays out until the text is emptied.
    t.appendRow(row('bb'));
    t.appendRow(row('c'));
    expect(texts(t)).toEqual(['b', 'bb']);
    t.setRows([row('b2'), row('y')]);
    expect(texts(t)).toEqual(['b2']);
    t.search = '';
    expect(texts(t)).toEqual(['b2', 'y']);
  });

  it('a search typed on, wiped and retyped shows what a fresh search would, in sections too', () => {
    const sections = [
      { title: 'A', rows: names.slice(0, 2).map((n) => row(n)) },
      { title: 'B', rows: names.slice(2).map((n) => row(n)) },
    ];
    const typed = createTableView({ search: { attribute: 'name' } });
    mount(typed).setSections(sections);
    // The order of the queries matters. Up to 'main ' each one narrows the last, where looking
    // only through the earlier matches would do. From 'ai' to 'a' the search widens, from three
    // rows to all five, so rows dropped before must come back. 'y' to 'yard' narrows again and the
    // empty text ends with everything.
    for (const query of [
      'm',
      'ma',
      'mai',
      'main',
      'main ',
      'main',
      'ai',
      'a',
      'y',
      'ya',
      'yard',
      '',
    ]) {
      type(typed, query);
      // A new table for every query has no earlier search to lean on, so its answer is the measure
      // for the table that was typed in all along.
      const fresh = createTableView({ search: { attribute: 'name' } });
      mount(fresh).setSections(sections);
      type(fresh, query);
      expect(texts(typed), query).toEqual(texts(fresh));
      // Equal row texts would not reveal a section left standing without rows, so the number of
      // groups is compared too.
      expect(listbox(typed).querySelectorAll('[role="group"]').length, query).toBe(
        listbox(fresh).querySelectorAll('[role="group"]').length,
      );
    }
  });

  it('a row whose search text changed is found by its new text on the next keystroke', () => {
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    const quay = row('Quay');
    t.setRows([row('Main Street'), quay]);
    type(t, 'm');
    // 'Quay' is not among the matches for 'm'. The next query only lengthens that one, so a search
    // that looked through the earlier matches alone would miss the row; after updateRow it has to
    // be considered again. It is found by 'Quay main' but still painted as 'Quay', since the
    // render function kept the first name.
    quay.attrs['name'] = 'Quay main';
    t.updateRow(quay);
    type(t, 'ma');
    expect(texts(t)).toEqual(['Main Street', 'Quay']);
  });

  it('rows selected during a search: typing on and wiping back finds what a fresh search would', () => {
    const names = ['Main Street', 'Quay', 'Market Hall', 'Mill Lane', 'Quarry Road'];
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    const rows = names.map((n) => row(n));
    t.setRows(rows);
    // Builds its rows from the names again instead of sharing the row objects, so the selections
    // made on the first table cannot reach the one it is compared with.
    const fresh = (query: string) => {
      const other = mount(createTableView({ search: { attribute: 'name' } }));
      other.setRows(names.map((n) => row(n)));
      type(other, query);
      return texts(other);
    };
    // Each step gives a query and the index of the row selected during it. In the fourth step the
    // row is Quay, which 'm' does not match. At the end 'm' shows Main Street, Market Hall and
    // Mill Lane, all picked on the way, hence the three selected options.
    for (const [query, picked] of [
      ['m', 2],
      ['ma', 0],
      ['m', 3],
      ['', 1],
      ['qu', 4],
    ] as const) {
      type(t, query);
      rows[picked]!.selected = true;
      t.updateRow(rows[picked]!);
      expect(texts(t), query).toEqual(fresh(query));
    }
    type(t, 'm');
    expect(texts(t)).toEqual(fresh('m'));
    expect(options(t).filter((o) => o.getAttribute('aria-selected') === 'true').length).toBe(3);
  });

  it('a tap during a search reports the tapped row, with its place in the full list', () => {
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    t.setRows(names.map((n) => row(n)));
    const taps: [unknown, number][] = [];
    t.onRowClick((r, i) => taps.push([r.attrs['job'], i]));
    type(t, 'main');
    options(t)[2]!.click(); // third shown row is the fourth of all rows
    expect(taps).toEqual([['J-Harbour main', 3]]);
  });

  it('the search bar is an accessible search field that can start hidden', () => {
    const t = mount(
      createTableView({ search: { attribute: 'name', hint: 'Search', hidden: true } }),
    );
    const input = t.el.querySelector<HTMLInputElement>('input[type="search"]')!;
    expect(input.getAttribute('aria-label')).toBe('Search');
    // The nearest hidden ancestor is looked for, the field itself included, so the test does not
    // depend on which element carries the attribute.
    expect(input.closest('[hidden]')).not.toBeNull();
    t.showSearchBar();
    expect(input.closest('[hidden]')).toBeNull();
    // The listbox holds only rows; the field sits outside it.
    expect(listbox(t).contains(input)).toBe(false);
  });
});

describe('table view keyboard and names', () => {
  it('is named by the element given and says when it selects several rows', () => {
    const t = mount(createTableView({ labelledBy: 'jobs-heading', multiSelect: true }));
    expect(listbox(t).getAttribute('aria-labelledby')).toBe('jobs-heading');
    expect(listbox(t).getAttribute('aria-multiselectable')).toBe('true');
    // For a list with single selection the attribute must be missing altogether, not set to
    // 'false'.
    expect(
      mount(createTableView({}))
        .el.querySelector('[role="listbox"]')!
        .hasAttribute('aria-multiselectable'),
    ).toBe(false);
  });

  it('one row is the tab stop: the last focused while shown, else the first shown', () => {
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    t.setRows([row('Ann'), row('Bob'), row('Cy')]);
    // Just one option has tabIndex 0 and the others have -1, so the Tab key enters the list once
    // and the arrow keys do the rest.
    const stops = () => options(t).map((o) => o.tabIndex);
    expect(stops()).toEqual([0, -1, -1]);
    options(t)[2]!.focus();
    expect(stops()).toEqual([-1, -1, 0]);
    type(t, 'b');
    expect(stops()).toEqual([0]);
    type(t, '');
    expect(stops()).toEqual([-1, -1, 0]);
  });

  it('a row repainted after a change keeps the focus', () => {
    const t = mount(createTableView({}));
    const bob = row('Bob');
    t.setRows([row('Ann'), bob]);
    options(t)[1]!.focus();
    bob.selected = true;
    t.updateRow(bob);
    // The option is looked up again after the repaint. If updateRow puts a new element in place of
    // the old one, the focus has to be on the new one; otherwise it would fall back to the body
    // and the arrow keys would stop working.
    expect(document.activeElement).toBe(options(t)[1]);
    expect(options(t)[1]!.getAttribute('aria-selected')).toBe('true');
  });

  it('a search field without a hint of its own is named by the locale text, with its key', () => {
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    const input = t.el.querySelector<HTMLInputElement>('input[type="search"]')!;
    expect([input.getAttribute('aria-label'), input.placeholder]).toEqual(['Search', 'Search']);
    expect(input.getAttribute('data-l10n-id')).toBe('search_hint');
  });
});

describe('table view rows and sections', () => {
  it('sections are groups labelled by their title; heading rows are not options', () => {
    const t = mount(createTableView({}));
    t.setSections([
      { title: 'Labor', rows: [row('Ann'), row('Bob', { selected: true })] },
      { title: 'Equipment', rows: [row('Total', { heading: true }), row('Crane')] },
    ]);
    const groups = [...listbox(t).querySelectorAll('.kst-table-group[role="group"]')];
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['Labor', 'Equipment']);
    expect(
      groups.map((g) => [...g.querySelectorAll('[role="option"]')].map((o) => o.textContent)),
    ).toEqual([['Ann', 'Bob'], ['Crane']]);
    expect(listbox(t).textContent).toContain('Total');
    // A list holds only options and groups: the heading row is a group named by its text.
    const heading = listbox(t).querySelector('.kst-table-heading')!;
    expect([heading.getAttribute('role'), heading.getAttribute('aria-label')]).toEqual([
      'group',
      'Total',
    ]);
    // Three values for four rows: the heading 'Total' is no option and carries no selection. It
    // still counts in t.rows, checked next, so indexes into the full list include headings.
    expect(options(t).map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(t.rows.map((r) => r.attrs['name'])).toEqual(['Ann', 'Bob', 'Total', 'Crane']);
  });

  it('a search hides sections without a match, captions included', () => {
    const t = mount(createTableView({ search: { attribute: 'name' } }));
    t.setSections([
      { title: 'Labor', rows: [row('Ann')] },
      { title: 'Equipment', rows: [row('Crane'), row('Annex saw')] },
      { title: 'Material', rows: [row('Gravel')] },
    ]);
    // Matches 'Ann' and the start of 'Annex saw'. Crane goes while its section stays, and Material
    // loses its only row and so its group and caption.
    t.search = 'ann';
    const groups = [...listbox(t).querySelectorAll('.kst-table-group[role="group"]')];
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['Labor', 'Equipment']);
    expect(listbox(t).textContent).not.toContain('Material');
  });

  it('updateRow repaints a row after its selection and colour changed', () => {
    const t = mount(createTableView({}));
    const bob = row('Bob');
    t.setRows([row('Ann'), bob]);
    bob.selected = true;
    // The colour is written with its alpha first: FF opaque, then FF, F0 and 00 for red 255, green
    // 240 and blue 0. Given to CSS as it stands, it would be read with the alpha last, as a fully
    // transparent 255, 255, 240. The pattern below leaves open whether the style reads rgb or
    // rgba.
    bob.backgroundColor = '#FFFFF000';
    t.updateRow(bob);
    const painted = options(t)[1]!;
    expect(painted.getAttribute('aria-selected')).toBe('true');
    expect(painted.style.backgroundColor).toMatch(/255, 240, 0/);
    expect(options(t)).toHaveLength(2);
  });

  it('a row with a label is named by it; data is set as text, never markup', () => {
    const t = mount(createTableView({}));
    t.setRows([row('<img src=x onerror=alert(1)>', { label: 'Job 50' })]);
    const option = options(t)[0]!;
    expect(option.getAttribute('aria-label')).toBe('Job 50');
    expect(option.querySelector('img')).toBeNull();
    expect(option.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('keyboard: arrows move between rows, across sections and headings; Enter taps', () => {
    const t = mount(createTableView({}));
    t.setSections([
      { title: 'A', rows: [row('Ann'), row('Sum', { heading: true })] },
      { title: 'B', rows: [row('Bob')] },
    ]);
    const tapped: unknown[] = [];
    t.onRowClick((r) => tapped.push(r.attrs['name']));
    // Sends the key to whatever has the focus, so each press starts from where the last one left
    // it. The event must bubble for a handler on the list to get it. An option has to be focused
    // before the first press.
    const key = (key: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    options(t)[0]!.focus();
    key('ArrowUp'); // nothing above the first row: stays
    expect(document.activeElement?.textContent).toBe('Ann');
    // From Ann the next row is the heading 'Sum', which cannot be chosen, so the focus passes over
    // it and over the section's end to Bob. Enter and the space bar then each count as a tap,
    // giving Bob twice.
    key('ArrowDown');
    expect(document.activeElement?.textContent).toBe('Bob');
    key('Enter');
    key(' ');
    expect(tapped).toEqual(['Bob', 'Bob']);
  });

  it('a list that starts with a heading row has its first choosable row as its tab stop', () => {
    const t = mount(createTableView({}));
    t.setRows([row('12/25/2026', { heading: true }), row('RT: 8'), row('OT: 2')]);
    const heading = listbox(t).querySelector<HTMLElement>('.kst-table-heading')!;
    expect([heading.tabIndex, options(t).map((o) => o.tabIndex)]).toEqual([-1, [0, -1]]);
  });
});

describe('table view virtualisation', () => {
  // Without a height the rows get no height field at all, so the table's own rowHeight applies to
  // them.
  const many = (n: number, height?: number) =>
    Array.from({ length: n }, (_, i) => row(`Row ${i}`, height === undefined ? {} : { height }));

  // A browser reports scrolling some time after scrollTop is set. Sending the event here lets the
  // table repaint before the next line of the test reads it.
  function scrollTo(t: TableView, y: number): void {
    const box = listbox(t);
    box.scrollTop = y;
    box.dispatchEvent(new Event('scroll'));
  }

  it('keeps only the rows in and near the viewport in the document', () => {
    const t = mount(createTableView({ rowHeight: 50 }));
    t.setRows(many(20000));
    // The tests take the window's height as the height of the list. With 768, for example, the
    // bound is 3 × 768 / 50 = 46.08, rounded up to 47, plus 2 for rows cut at the edges: 49 of
    // 20,000.
    const viewport = window.innerHeight;
    // One viewport above and two below the top edge, in rows of 50: a bounded number.
    const bound = Math.ceil((3 * viewport) / 50) + 2;
    expect(options(t).length).toBeGreaterThan(0);
    expect(options(t).length).toBeLessThanOrEqual(bound);
    expect(texts(t)[0]).toBe('Row 0');

    scrollTo(t, 500000); // row 10000 at the top
    const shown = texts(t);
    expect(shown.length).toBeLessThanOrEqual(bound);
    expect(shown).toContain('Row 10000');
    expect(shown).not.toContain('Row 0');
    // Rows stand at their place in the whole list and in order.
    const at = options(t).find((o) => o.textContent === 'Row 10000')!;
    expect(at.style.top).toBe('500000px');
    // The indexes are turned into numbers and sorted with a comparer, as the default sort compares
    // text and would put 10000 before 9999. The copy is needed because sort changes its array in
    // place and would make the comparison below true for any order.
    const idx = options(t).map((o) => Number(o.dataset['index']));
    expect(idx).toEqual([...idx].sort((a, b) => a - b));
    // The canvas is as high as all rows together, so the scroll bar tells the truth.
    expect(listbox(t).firstElementChild!.getAttribute('style')).toContain('1000000px');
  });

  it('rows of different heights are placed one after the other', () => {
    const t = mount(createTableView({}));
    t.setRows([row('a', { height: 60 }), row('b', { height: 120 }), row('c', { height: 80 })]);
    // Each top is the sum of the heights before it: 0, then 60, then 60 + 120 = 180.
    expect(options(t).map((o) => [o.style.top, o.style.height])).toEqual([
      ['0px', '60px'],
      ['60px', '120px'],
      ['180px', '80px'],
    ]);
  });

  it('rows of one height stay in place when one of them grows', () => {
    const t = mount(createTableView({}));
    const rows = many(3, 50);
    t.setRows(rows);
    expect(options(t).map((o) => o.style.top)).toEqual(['0px', '50px', '100px']);
    // As long as all heights are equal, a row's top is simply its index times 50. One row of 100
    // ends that: the second must move to 100 and the third to 100 + 50 = 150, although only the
    // first was updated.
    rows[0]!.height = 100;
    t.updateRow(rows[0]!);
    expect(options(t).map((o) => [o.style.top, o.style.height])).toEqual([
      ['0px', '100px'],
      ['100px', '50px'],
      ['150px', '50px'],
    ]);
  });

  it('no row is lower than a touch target', () => {
    const t = mount(createTableView({ rowHeight: 20 }));
    t.setRows([row('a')]);
    // The 20 asked for is raised to 44, the same least height the stylesheet gives buttons and
    // fields.
    expect(options(t)[0]!.style.height).toBe('44px');
  });

  it('filtering 20,000 rows renders a bounded window of matches and starts at the top', () => {
    const t = mount(createTableView({ rowHeight: 50, search: { attribute: 'name' } }));
    t.setRows(many(20000));
    // Scrolled far down first, so that the check for 0 proves the search moved the list back to
    // the top.
    scrollTo(t, 300000);
    type(t, 'row 1');
    expect(listbox(t).scrollTop).toBe(0);
    // Every row whose number holds a 1: the words "row" and "1" anywhere.
    const withOne = Array.from({ length: 20000 }, (_, i) => String(i)).filter((n) =>
      n.includes('1'),
    );
    // That makes 13,439 rows: 3,439 of the numbers below 10,000 hold a 1, and so do all 10,000
    // from 10000 to 19999. So the count of matches is large while the elements painted stay under
    // 100.
    expect(t.visibleRows.length).toBe(withOne.length);
    expect(texts(t)[0]).toBe('Row 1');
    expect(options(t).length).toBeLessThan(100);
    type(t, 'row 19999');
    expect(texts(t)).toEqual(['Row 19999']);
    const taps: number[] = [];
    t.onRowClick((_, i) => taps.push(i));
    options(t)[0]!.click();
    expect(taps).toEqual([19999]);
  });

  it('a row changed after a search is found by its new text, and no longer by its old', () => {
    const t = mount(createTableView({ rowHeight: 50, search: { attribute: 'name' } }));
    const rows = many(300);
    t.setRows(rows);
    type(t, 'row 3');
    // 'row 3' is searched before and after the change, so a result kept from the first time would
    // wrongly bring the row back. Row 30, which was not touched, shows that the second search
    // still finds the others.
    rows[3]!.attrs['name'] = 'Special';
    t.updateRow(rows[3]!);
    type(t, 'special');
    expect(t.visibleRows).toEqual([rows[3]]);
    type(t, 'row 3');
    expect(t.visibleRows).not.toContain(rows[3]);
    expect(t.visibleRows).toContain(rows[30]);
  });

  it('a search wiped back shows the rows it showed before, as they are now', () => {
    const t = mount(createTableView({ rowHeight: 50, search: { attribute: 'name' } }));
    const rows = many(200);
    t.setRows(rows);
    // The elements themselves are kept, not their texts, because the checks below are about
    // identity: an unchanged row may be put back as it was built, a changed one may not.
    const [first, second] = options(t);
    type(t, 'row 150');
    expect(texts(t)).toEqual(['Row 150']);
    rows[1]!.selected = true;
    t.updateRow(rows[1]!);
    type(t, '');
    // The first row's element is the one built before; the changed row's is built anew.
    expect(options(t)[0]).toBe(first);
    expect(options(t)[1]).not.toBe(second);
    expect(options(t)[1]!.getAttribute('aria-selected')).toBe('true');
    expect(texts(t).slice(0, 3)).toEqual(['Row 0', 'Row 1', 'Row 2']);
  });

  it('new rows show those in view first; those below follow in idle time', async () => {
    // The clock is stopped before the table exists, so the work it puts off waits until the test
    // moves the time on. The real timers come back in finally, since after a failed check they
    // would otherwise stay stopped for the tests that follow.
    vi.useFakeTimers();
    try {
      const t = mount(createTableView({ rowHeight: 50 }));
      t.setRows(many(20000));
      const inView = Math.ceil(window.innerHeight / 50);
      // With a height of 768 this is 15.36 rounded up to 16 rows, and one more is allowed for a
      // row cut by the edge. After the idle time two viewports are expected: 1536 / 50, or 31
      // rows, which is 2 × 16 − 1.
      expect(options(t).length).toBeLessThanOrEqual(inView + 1);
      await vi.advanceTimersByTimeAsync(100);
      expect(options(t).length).toBeGreaterThanOrEqual(2 * inView - 1);
      expect(texts(t)[0]).toBe('Row 0');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the size reported by the first layout of new rows keeps those below for idle time', async () => {
    vi.useFakeTimers();
    const reports: ((entries: { contentRect: { height: number } }[]) => void)[] = [];
    // Put in place before the table is created, so that the table's observer is built from this
    // class. It only stores the callback, and observe does nothing, so a size is reported when the
    // test calls report and at no other time.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(report: (typeof reports)[number]) {
          reports.push(report);
        }
        observe(): void {}
      },
    );
    try {
      const t = mount(createTableView({ rowHeight: 50 }));
      t.setRows(many(20000));
      const inView = Math.ceil(window.innerHeight / 50);
      // Hands the same unchanged height to every callback collected so far. The first report
      // stands for the one a real observer sends on its own once it starts observing, which must
      // not bring the rows below forward.
      const report = () => reports.forEach((r) => r([{ contentRect: { height: innerHeight } }]));
      report();
      expect(options(t).length).toBeLessThanOrEqual(inView + 1);
      await vi.advanceTimersByTimeAsync(100);
      expect(options(t).length).toBeGreaterThanOrEqual(2 * inView - 1);
      // A later size change (a turned phone) keeps the rows around the view.
      report();
      expect(options(t).length).toBeGreaterThanOrEqual(2 * inView - 1);
      expect(texts(t)[0]).toBe('Row 0');
    } finally {
      // Gives back the real ResizeObserver even after a failed check, so later tests do not build
      // their tables on the stub.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('a keystroke shows the rows in view; those below follow once the typing pauses', async () => {
    vi.useFakeTimers();
    try {
      const t = mount(createTableView({ rowHeight: 50, search: { attribute: 'name' } }));
      t.setRows(many(20000));
      const inView = Math.ceil(window.innerHeight / 50);
      type(t, 'row 1');
      expect(texts(t)[0]).toBe('Row 1');
      expect(options(t).length).toBeLessThanOrEqual(inView + 1);
      type(t, 'row 2');
      // A pause too short to count as the end of typing. Work put off by 'row 1' or 'row 2' may
      // still be waiting when 'row 3' arrives, and it must not add rows of those searches
      // afterwards. Every painted text is therefore checked for a 3, which the word 'Row' cannot
      // supply.
      vi.advanceTimersByTime(100);
      type(t, 'row 3');
      await vi.advanceTimersByTimeAsync(1000);
      // Two viewports from the top, ready for a scroll; the matches of the last search only.
      expect(options(t).length).toBeGreaterThanOrEqual(2 * inView - 1);
      expect(texts(t).every((text) => text!.includes('3'))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('scrollToRow brings a far row into the document', () => {
    const t = mount(createTableView({ rowHeight: 50 }));
    t.setRows(many(5000));
    // Row 4321 starts at 4321 × 50 = 216,050 pixels, far beyond what was painted at first. The
    // text is read at once, so the rows there must be painted within the call, without waiting for
    // a scroll event.
    t.scrollToRow(4321);
    expect(texts(t)).toContain('Row 4321');
  });
});
