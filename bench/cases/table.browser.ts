/*
 * Compares the table view with plain DOM on the same 20,000 generated row texts, for showing,
 * filtering and scrolling. Each case opens a window in setup, keeps its elements and position in a
 * state object, and ends every run by forcing layout so that this cost falls inside the
 * measurement. Checks on the table view also require that only a small part of the rows is in the
 * document.
 */
import type { BenchCase } from '../case';
import {
  closeAllWindows,
  createLabel,
  createTableView,
  createView,
  createWindow,
} from '../../src/platform/ui/index';
import type { TableRow, TableView } from '../../src/platform/ui/types';

/**
 * List rendering and filtering as the pickers use them: 20,000 rows of two lines, searched
 * on one attribute. The reference of each figure is the plain DOM doing the same without
 * virtualisation (every row an element; a search hides the rows that do not match).
 */
const N = 20000;
const GROUPS = {
  show: 'ui: show a list of 20,000 rows (until laid out)',
  keystroke: 'ui: filter 20,000 rows, one keystroke (until laid out)',
  scroll: 'ui: scroll a list of 20,000 rows by 700 px (until laid out)',
};
/** Typing "harbour 12" and deleting it again, a keystroke at a time. */
const TYPED = [...'harbour 12'].map((_, i, all) => all.slice(0, i + 1).join(''));
/**
 * Ten growing prefixes, nine shrinking ones and the empty text make 20 queries. Reversing skips
 * its first item so the full text is not applied twice running, and the closing empty text brings
 * all rows back before the cycle restarts.
 */
const KEYSTROKES = [...TYPED, ...[...TYPED].reverse().slice(1), ''];

/**
 * The two numbers differ from row 97 on: row 109 reads "MAIN ST 109 Harbour 12".
 */
const text = (i: number) => `MAIN ST ${i} Harbour ${i % 97}`;

function rowsOf(): TableRow[] {
  return Array.from({ length: N }, (_, i) => ({
    attrs: { name: text(i), job: i },
    // Elements are made only when this is called, so building the row array itself creates none.
    render: () => {
      const v = createView({ layout: 'vertical', height: 'auto' });
      v.add(createLabel({ text: `Job ${i}`, style: { font: { fontWeight: 'bold' }, left: 12 } }));
      v.add(createLabel({ text: text(i), style: { left: 12 } }));
      return v;
    },
  }));
}

interface Ours {
  table: TableView;
  rows: TableRow[];
  scroller: HTMLElement;
  step: number;
}

function ours(search: string | undefined): Ours {
  const win = createWindow({ name: 'jobs' });
  const table = createTableView({ search: { attribute: 'name' } });
  win.add(table);
  win.open();
  const rows = rowsOf();
  table.setRows(rows);
  // An empty string is still assigned here; only undefined leaves the search untouched.
  if (search !== undefined) table.search = search;
  const scroller = table.el.querySelector<HTMLElement>('[role="listbox"]')!;
  return { table, rows, scroller, step: 0 };
}

interface Plain {
  list: HTMLElement;
  items: HTMLElement[];
  texts: string[];
  step: number;
}

/** Every row an element, built the obvious way. */
function plain(build: boolean): Plain {
  const win = createWindow({ name: 'jobs' });
  const list = document.createElement('div');
  list.style.cssText = 'overflow-y:auto;flex:1 1 0;min-height:0';
  win.el.appendChild(list);
  win.open();
  // Lowercased once during setup, so the keystroke loop compares against ready text; the queries
  // are lower case already.
  const texts = Array.from({ length: N }, (_, i) => text(i).toLowerCase());
  // Without build the list starts empty, leaving the construction of the rows to the timed run.
  const items = build ? buildPlain(list) : [];
  return { list, items, texts, step: 0 };
}

function buildPlain(list: HTMLElement): HTMLElement[] {
  const items: HTMLElement[] = [];
  const frag = document.createDocumentFragment();
  for (let i = 0; i < N; i++) {
    const item = document.createElement('div');
    item.style.cssText = 'min-height:44px;border-bottom:1px solid #e0e0e0';
    const a = document.createElement('div');
    a.style.fontWeight = 'bold';
    a.textContent = `Job ${i}`;
    const b = document.createElement('div');
    b.textContent = text(i);
    item.append(a, b);
    frag.appendChild(item);
    items.push(item);
  }
  // Attaches all rows in one step and drops those of an earlier sample, so repeated runs still
  // leave exactly N children.
  list.replaceChildren(frag);
  return items;
}

/**
 * Reading the rectangle makes the browser finish pending style and layout work at once; otherwise
 * that work would wait until after the run returned.
 */
const layout = (el: HTMLElement) => el.getBoundingClientRect().height;

/**
 * Zero rows would mean nothing was rendered, and more than 200 that the list is no longer
 * virtualised.
 */
const expectBounded = (t: TableView) => {
  const n = t.el.querySelectorAll('[role="option"]').length;
  if (n === 0 || n > 200) throw new Error(`${n} rows in the document`);
};

/** Lets each case keep its own state type in a list of mixed cases. */
const typed = <S>(c: BenchCase<S>) => c as unknown as BenchCase<never>;

export const cases: BenchCase<never>[] = [
  typed<Plain>({
    name: 'ui table-show plain-dom',
    group: GROUPS.show,
    engine: 'plain DOM, every row',
    env: 'chromium',
    reference: true,
    samples: 7,
    setup: () => plain(false),
    run: (s: Plain) => {
      s.items = buildPlain(s.list);
      layout(s.list);
    },
    verify: (s: Plain) => {
      if (s.list.children.length !== N) throw new Error('plain list not built');
    },
    teardown: () => closeAllWindows(),
  }),
  typed<Ours>({
    name: 'ui table-show virtual',
    group: GROUPS.show,
    engine: 'table view',
    env: 'chromium',
    samples: 15,
    setup: () => ours(undefined),
    // Gives each sample new row objects, prepared before the run so that making them is not part
    // of it.
    beforeSample: (s: Ours) => {
      s.rows = rowsOf();
    },
    run: (s: Ours) => {
      s.table.setRows(s.rows);
      layout(s.table.el);
    },
    verify: (s: Ours) => expectBounded(s.table),
    teardown: () => closeAllWindows(),
  }),
  typed<Plain>({
    name: 'ui table-keystroke plain-dom',
    group: GROUPS.keystroke,
    engine: 'plain DOM, every row',
    env: 'chromium',
    reference: true,
    samples: 7,
    opsPerSample: KEYSTROKES.length,
    setup: () => plain(true),
    run: (s: Plain) => {
      const q = KEYSTROKES[s.step++ % KEYSTROKES.length]!;
      // The query must occur as one unbroken piece: "harbour 12" keeps row 109 but hides row 120,
      // whose text ends in "harbour 23". An empty query unhides every row.
      for (let i = 0; i < N; i++) s.items[i]!.hidden = q !== '' && !s.texts[i]!.includes(q);
      layout(s.list);
    },
    teardown: () => closeAllWindows(),
  }),
  typed<Ours>({
    name: 'ui table-keystroke virtual',
    group: GROUPS.keystroke,
    engine: 'table view',
    env: 'chromium',
    opsPerSample: KEYSTROKES.length,
    setup: () => ours(''),
    run: (s: Ours) => {
      s.table.search = KEYSTROKES[s.step++ % KEYSTROKES.length]!;
      layout(s.table.el);
    },
    verify: (s: Ours) => {
      // Sets the query itself, since the samples may have stopped at any point of the cycle.
      s.table.search = 'harbour 12';
      // Every word anywhere: each row says "Harbour", so the rows whose numbers hold a 12.
      const holding = Array.from({ length: N }, (_, i) => text(i)).filter((t) => t.includes('12'));
      // visibleRows counts the matches, not the elements: far more than 200 rows hold a 12, yet
      // the bound checked next must still hold.
      if (s.table.visibleRows.length !== holding.length) {
        throw new Error(`${s.table.visibleRows.length} rows match`);
      }
      expectBounded(s.table);
    },
    teardown: () => closeAllWindows(),
  }),
  typed<Ours>({
    name: 'ui table-scroll virtual',
    group: GROUPS.scroll,
    engine: 'table view',
    env: 'chromium',
    opsPerSample: 50,
    setup: () => ours(undefined),
    run: (s: Ours) => {
      // Offsets run 700, 1400 and so on up to 699,300, then return to 0, so each run moves the
      // list.
      s.step = (s.step + 1) % 1000;
      s.scroller.scrollTop = s.step * 700;
      // The browser sends its own scroll event later, with a frame; dispatching one here runs the
      // listeners before layout is read.
      s.scroller.dispatchEvent(new Event('scroll'));
      layout(s.table.el);
    },
    verify: (s: Ours) => expectBounded(s.table),
    teardown: () => closeAllWindows(),
  }),
];
