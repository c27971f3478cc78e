import { platform } from '../platform';
import { keyMatcher, searchForm, searchKey } from './search-match';
import { cssColor } from './style';
import { BaseView } from './view';
import { startOneShotTimer, whenIdle } from './timer';
import type { Style, TableRow, TableSearch, TableSection, TableView } from './types';

export interface TableOptions {
  search?: TableSearch;
  /** Height of rows that set none; without it such rows size to their content. */
  rowHeight?: number;
  style?: Style;
  /** Id of the element whose text names the list (the screen's heading). */
  labelledBy?: string;
  /** Rows are picked one by one into a selection rather than chosen once. */
  multiSelect?: boolean;
}

/** Rows are never lower than a comfortable touch target. */
export const MIN_ROW_HEIGHT = 44;
export const CAPTION_HEIGHT = 30;
/** Viewport height assumed while the table is not laid out yet (and in a DOM emulation). */
const FALLBACK_VIEWPORT = 800;
/** How many searches' matches are kept for the keystrokes that follow. */
const RECENT_SEARCHES = 32;
/**
 * How long the typing stays still before the rows around the visible ones are put in place:
 * a keystroke every so often shows only what is in view.
 */
const TYPING_PAUSE_MS = 250;
/** How many row elements out of the document are kept for reuse. */
const SPARE_ROWS = 300;

/**
 * What the list shows, in order: a row by its index in the list of all rows, a section's
 * caption as -1 - the section's number. Numbers rather than an object per row: a list of tens
 * of thousands of rows is set up without making as many objects.
 */
type Item = number;
/** Row indices or items in ascending order. */
type Indices = readonly number[] | Int32Array;

const isCaption = (item: Item): boolean => item < 0;
const captionOf = (section: number): Item => -1 - section;

interface Section {
  title: string | undefined;
  titleL10nId?: string | undefined;
  rows: TableRow[];
}

/**
 * A list of rows that only keeps the rows in and near its viewport in the document, so that
 * tens of thousands of rows scroll and filter without delay. Rows are laid out at computed
 * offsets; rows without a set height are measured once they are shown.
 */
class TableViewImpl extends BaseView implements TableView {
  private sections: Section[] = [];
  private all: TableRow[] = [];
  /** The index of each section's first row. */
  private sectionStarts: number[] = [];
  private items: Indices = [];
  /** The rows the search shows, in row order (`items` without the captions). */
  private hits: Indices = [];
  private offsets: number[] = [0];
  /**
   * The one height of every row when all have the same set height and there are no captions:
   * an item's offset is then its index times it, and a keystroke lays out nothing per row.
   */
  private uniform: number | undefined;
  /** The scroller's position as last seen; reading it anew would force a layout. */
  private scrollPos = 0;
  private readonly measured = new WeakMap<TableRow, number>();
  private readonly searchText = new WeakMap<TableRow, string>();
  /** Every row's index, in order: what an empty search shows. */
  private everyRow: Indices = [];
  /**
   * Search texts by row index, filled in idle time once the rows are set (and at once by a
   * search that comes first); `textsDone` of them are there.
   */
  private texts: string[] | undefined;
  private textsDone = 0;
  /** Counts the sets of rows, so that idle work for an earlier set stops. */
  private textsFor = 0;
  /**
   * The rows that recent searches matched, by search text: a search typed on looks only at
   * the rows of a shorter one it contains, and one wiped back to is not searched again.
   */
  private readonly recent = new Map<string, Indices>();
  /** The scroller's height as last observed; reading it from the layout would force one. */
  private viewport = 0;
  /** The elements in the document, by item. */
  private readonly rendered = new Map<Item, HTMLElement>();
  /**
   * Row elements taken out of the document lately, by row, so that a search wiped back to
   * shows its rows again without building them anew; the oldest go first.
   */
  private readonly spare = new Map<TableRow, HTMLElement>();
  private readonly groups = new Map<number, HTMLElement>();
  private readonly handlers: ((row: TableRow, index: number) => void)[] = [];
  private query = '';
  private readonly scroller: HTMLElement;
  private readonly canvas: HTMLElement;
  private readonly bar: HTMLElement | undefined;
  private readonly input: HTMLInputElement | undefined;
  /** Says that a search matched nothing; outside the list, which holds only rows. */
  private readonly noMatch: HTMLElement | undefined;

  constructor(private readonly options: TableOptions) {
    super(document.createElement('div'), 'kst-table');
    this.ownLayout = 'vertical';
    const search = options.search;
    if (search) {
      this.bar = document.createElement('div');
      this.bar.className = 'kst-table-search';
      if (search.barColor) this.bar.style.backgroundColor = cssColor(search.barColor);
      this.input = document.createElement('input');
      this.input.type = 'search';
      this.input.autocomplete = 'off';
      this.input.spellcheck = false;
      this.input.setAttribute('autocapitalize', 'off');
      this.input.setAttribute('enterkeyhint', 'search');
      const hint: { text: string; key?: string } = search.hint
        ? { text: search.hint }
        : searchHint();
      this.input.placeholder = hint.text;
      this.input.setAttribute('aria-label', hint.text);
      if (hint.key) this.input.setAttribute('data-l10n-id', hint.key);
      this.input.addEventListener('input', () => this.filter(this.input!.value, 'typing'));
      this.input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') this.input!.blur();
      });
      this.bar.appendChild(this.input);
      this.bar.hidden = search.hidden ?? false;
      this.el.appendChild(this.bar);
      this.noMatch = document.createElement('div');
      this.noMatch.className = 'kst-table-no-match';
      this.noMatch.setAttribute('role', 'status');
      const none = noMatchText();
      this.noMatch.textContent = none.text;
      if (none.key) this.noMatch.setAttribute('data-l10n-id', none.key);
      this.noMatch.hidden = true;
      this.el.appendChild(this.noMatch);
    }
    this.scroller = document.createElement('div');
    this.scroller.className = 'kst-table-scroller';
    this.scroller.setAttribute('role', 'listbox');
    if (options.labelledBy) this.scroller.setAttribute('aria-labelledby', options.labelledBy);
    if (options.multiSelect) this.scroller.setAttribute('aria-multiselectable', 'true');
    this.canvas = document.createElement('div');
    this.canvas.className = 'kst-table-canvas';
    this.scroller.appendChild(this.canvas);
    this.el.appendChild(this.scroller);

    // A scroll or resize reported after the table was taken out of the page (its window
    // closed) is left alone: nothing is shown, and the frame that shows the next screen need
    // not lay out this list again.
    this.scroller.addEventListener('scroll', () => {
      if (!this.scroller.isConnected) return;
      this.scrollPos = this.scroller.scrollTop;
      this.paint();
    });
    this.scroller.addEventListener('click', (e) => this.activate(e.target));
    this.scroller.addEventListener('focusin', (e) => {
      const el =
        e.target instanceof Element ? e.target.closest<HTMLElement>('.kst-table-row') : null;
      if (el) this.moveTabStop(Number(el.dataset['index']));
    });
    this.scroller.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        if (this.step(e.target, e.key === 'ArrowDown' ? 1 : -1)) e.preventDefault();
        return;
      }
      if (e.key !== 'Enter' && e.key !== ' ') return;
      if (this.activate(e.target)) e.preventDefault();
    });
    if (typeof ResizeObserver !== 'undefined') {
      new ResizeObserver((entries) => {
        if (!this.scroller.isConnected) return;
        this.viewport = entries[entries.length - 1]?.contentRect.height ?? 0;
        // As far around the view as the last paint went: the first frame of new rows, which
        // lays the table out, need not build the rows around them (they follow in idle time).
        this.paint(this.overscan);
      }).observe(this.scroller);
    }
    this.applyStyle(options.style ?? {});
  }

  get rows(): readonly TableRow[] {
    return this.all;
  }

  get visibleRows(): readonly TableRow[] {
    const out: TableRow[] = [];
    for (const item of this.items) if (!isCaption(item)) out.push(this.all[item]!);
    return out;
  }

  get search(): string {
    return this.query;
  }

  set search(text: string) {
    if (this.input) this.input.value = text;
    this.filter(text, 'typing');
  }

  setRows(rows: TableRow[]): void {
    this.replace([{ title: undefined, rows: [...rows] }]);
  }

  setSections(sections: TableSection[]): void {
    this.replace(
      sections.map((s) => ({ title: s.title, titleL10nId: s.titleL10nId, rows: [...s.rows] })),
    );
  }

  appendRow(row: TableRow): void {
    if (this.sections.length === 0) this.sections.push({ title: undefined, rows: [] });
    const rows = this.sections[this.sections.length - 1]!.rows;
    rows.push(row);
    // A single section's rows are the list of all rows itself (see `replace`).
    if (rows !== this.all) this.all.push(row);
    this.indexRows();
    this.filter(this.query, 'row');
  }

  updateRow(row: TableRow): void {
    // Its height may have changed.
    if (this.uniform !== undefined && this.heightOfRow(row) !== this.uniform) {
      this.uniform = undefined;
    }
    const before = this.searchText.get(row);
    this.searchText.delete(row);
    // The kept matches hold while the row's search text is what it was (a tap that selects
    // changes its look only): the next keystroke then need not search the whole list again.
    if (before === undefined || before !== this.textOf(row)) this.recent.clear();
    this.spare.delete(row);
    this.measured.delete(row);
    let focused: number | undefined;
    this.all.forEach((r, i) => {
      if (r !== row) return;
      if (this.texts && i < this.textsDone) this.texts[i] = this.textOf(row);
      const el = this.rendered.get(i);
      if (el?.contains(document.activeElement)) focused = i;
      el?.remove();
      this.rendered.delete(i);
    });
    this.filter(this.query, 'row');
    // A row picked by the keyboard keeps the focus, so the arrows go on from it.
    if (focused !== undefined) this.rendered.get(focused)?.focus({ preventScroll: true });
  }

  showSearchBar(): void {
    if (this.bar) this.bar.hidden = false;
  }

  hideSearchBar(): void {
    if (this.bar) this.bar.hidden = true;
  }

  onRowClick(handler: (row: TableRow, index: number) => void): void {
    this.handlers.push(handler);
  }

  scrollToRow(index: number): void {
    const at = index < 0 ? -1 : this.items.indexOf(index);
    if (at < 0) return;
    this.scroller.scrollTop = this.offsetOf(at);
    this.scrollPos = this.scroller.scrollTop;
    this.paint();
  }

  focusRow(index: number): void {
    // A row already in view is focused where it is: the list keeps its scroll position.
    this.paint();
    if (!this.rendered.has(index)) this.scrollToRow(index);
    this.moveTabStop(index);
    this.rendered.get(index)?.focus({ preventScroll: true });
  }

  private replace(sections: Section[]): void {
    this.sections = sections;
    // One section (the pickers' long lists) needs no second list of its rows.
    this.all = sections.length === 1 ? sections[0]!.rows : sections.flatMap((s) => s.rows);
    this.indexRows();
    for (const el of this.rendered.values()) el.remove();
    this.rendered.clear();
    this.spare.clear();
    for (const g of this.groups.values()) g.remove();
    this.groups.clear();
    this.filter(this.query, 'rows');
  }

  /**
   * One row is the list's tab stop (the last one focused while it is shown, else the first
   * shown): Tab enters and leaves the list in one step, the arrows move inside it.
   */
  private tabStop = -1;

  private currentTabStop(): number {
    // Only a row that can be chosen takes the focus: a heading row is never the tab stop.
    const selectable = (item: Item): boolean => !isCaption(item) && !this.all[item]!.heading;
    if (this.isShown(this.tabStop) && selectable(this.tabStop)) return this.tabStop;
    for (const item of this.items) if (selectable(item)) return item;
    return -1;
  }

  /**
   * Whether the search shows the row at `index`. The matches are in row order, so it is looked
   * up by halving: every paint asks, and a scan would grow with the list.
   */
  private isShown(index: number): boolean {
    const hits = this.hits;
    let lo = 0;
    let hi = hits.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const at = hits[mid]!;
      if (at === index) return true;
      if (at < index) lo = mid + 1;
      else hi = mid;
    }
    return false;
  }

  private moveTabStop(index: number): void {
    this.tabStop = index;
    this.markTabStop();
  }

  private markTabStop(): void {
    const stop = this.currentTabStop();
    for (const [key, el] of this.rendered) {
      if (isCaption(key)) continue;
      // Set only when it changes: each write is an attribute change the frame must look at.
      const tabIndex = key === stop ? 0 : -1;
      if (el.tabIndex !== tabIndex) el.tabIndex = tabIndex;
    }
  }

  private textOf(row: TableRow): string {
    let text = this.searchText.get(row);
    if (text === undefined) {
      const attribute = this.options.search?.attribute;
      const raw = attribute === undefined ? '' : row.attrs[attribute];
      text = raw === undefined || raw === null ? '' : searchForm(String(raw));
      this.searchText.set(row, text);
    }
    return text;
  }

  /** Indexes the current rows; what an earlier search matched no longer holds. */
  private indexRows(): void {
    const starts: number[] = [];
    let n = 0;
    for (const section of this.sections) {
      starts.push(n);
      n += section.rows.length;
    }
    this.sectionStarts = starts;
    this.everyRow = firstIndices(n);
    this.texts = undefined;
    this.textsDone = 0;
    this.textsFor += 1;
    this.recent.clear();
    this.uniform = this.uniformHeight();
    this.prepareSearch();
  }

  /** The search texts, made further until `until` (a time) or to the end; returns them. */
  private searchTexts(until: number): string[] {
    const texts = (this.texts ??= new Array<string>(this.all.length));
    const all = this.all;
    let i = this.textsDone;
    while (i < all.length) {
      const end = Math.min(all.length, i + 500);
      for (; i < end; i++) texts[i] = this.textOf(all[i]!);
      if (performance.now() >= until) break;
    }
    this.textsDone = i;
    return texts;
  }

  /** Makes the search texts in idle time, so that the first keystroke finds them made. */
  private prepareSearch(): void {
    if (!this.options.search) return;
    const rowsSet = this.textsFor;
    whenIdle((deadline) => {
      if (rowsSet !== this.textsFor) return;
      this.searchTexts(performance.now() + Math.max(1, deadline.timeRemaining() - 1));
      if (this.textsDone < this.all.length) this.prepareSearch();
    });
  }

  /** The rows whose search text holds every word of `needle` (a search key), in row order. */
  private matching(needle: string): Indices {
    if (needle === '') return this.everyRow;
    const known = this.recent.get(needle);
    if (known) return known;
    // A text that holds the longer search holds every shorter one it contains.
    let from = this.everyRow;
    for (const [earlier, rows] of this.recent) {
      if (rows.length < from.length && needle.includes(earlier)) from = rows;
    }
    const texts = this.searchTexts(Infinity);
    const matches = keyMatcher(needle);
    const out: number[] = [];
    for (const index of from) {
      if (matches(texts[index]!)) out.push(index);
    }
    if (this.recent.size >= RECENT_SEARCHES) {
      this.recent.delete(this.recent.keys().next().value!);
    }
    this.recent.set(needle, out);
    return out;
  }

  /**
   * Rebuilds the list of shown items; matching ignores case, accents and word order. `cause`
   * is what called for it: a keystroke, a new set of rows, or a row added or changed.
   */
  private filter(query: string, cause: 'typing' | 'rows' | 'row'): void {
    this.query = query;
    const needle = this.options.search ? searchKey(query) : '';
    const hits = this.matching(needle);
    this.hits = hits;
    if (this.sections.every((section) => section.title === undefined)) {
      this.items = hits;
    } else {
      const items: Item[] = [];
      let h = 0;
      this.sections.forEach((section, s) => {
        const first = items.length;
        const end = this.sectionStarts[s]! + section.rows.length;
        while (h < hits.length && hits[h]! < end) items.push(hits[h++]!);
        // While searching, a section without a match disappears together with its caption.
        if (section.title !== undefined && (needle === '' || items.length > first)) {
          items.splice(first, 0, captionOf(s));
        }
      });
      this.items = items;
    }
    const found = needle === '' || hits.length > 0;
    if (this.noMatch && this.noMatch.hidden !== found) this.noMatch.hidden = found;
    this.relayout();
    if (cause === 'row') return this.paint(1);
    if (cause === 'rows') {
      // The first frame of new rows needs only those in view; the others come in idle time.
      this.paint(0);
      return whenIdle(() => {
        if (this.fill === undefined) this.paint(1);
      });
    }
    // Back to the top; only when not there already, since moving it forces a layout.
    if (this.scrollPos !== 0) this.scroller.scrollTop = 0;
    this.scrollPos = 0;
    // Before its frame a keystroke puts only the visible rows in place; those around them
    // are wanted for a scroll, which comes once the typing stops.
    this.paint(0, 0);
    this.fillAfterTyping();
  }

  /** How many viewports around the visible part the last paint put in place. */
  private overscan = 1;

  /** The fill of the rows around the visible ones, due once the typing pauses. */
  private fill: { cancel(): void } | undefined;

  private fillAfterTyping(): void {
    this.fill?.cancel();
    this.fill = startOneShotTimer(TYPING_PAUSE_MS, () => {
      this.fill = undefined;
      whenIdle(() => {
        // A keystroke or a scroll since has put its own rows in place.
        if (this.fill === undefined) this.paint(1, this.scrollPos);
      });
    });
  }

  private heightOfRow(row: TableRow): number | undefined {
    return this.isMeasured(row) ? undefined : this.rowHeightOf(row);
  }

  private heightOf(item: Item): number {
    return isCaption(item) ? CAPTION_HEIGHT : this.rowHeightOf(this.all[item]!);
  }

  private rowHeightOf(row: TableRow): number {
    const set = row.height ?? this.options.rowHeight;
    if (set !== undefined) return Math.max(set, row.heading ? 0 : MIN_ROW_HEIGHT);
    return this.measured.get(row) ?? MIN_ROW_HEIGHT;
  }

  /** The same set height of every row, or undefined (see `uniform`). */
  private uniformHeight(): number | undefined {
    if (this.sections.some((s) => s.title !== undefined)) return undefined;
    // `rowHeightOf` written out: this runs over every row before a new list's first frame.
    const fallback = this.options.rowHeight;
    const all = this.all;
    let h: number | undefined;
    for (let i = 0; i < all.length; i++) {
      const row = all[i]!;
      const set = row.height ?? fallback;
      // A row that sizes to its content is measured: no one height.
      if (set === undefined) return undefined;
      const own = Math.max(set, row.heading ? 0 : MIN_ROW_HEIGHT);
      if (h === undefined) h = own;
      else if (own !== h) return undefined;
    }
    return h;
  }

  private offsetOf(i: number): number {
    return this.uniform !== undefined ? i * this.uniform : this.offsets[i]!;
  }

  private relayout(): void {
    if (this.uniform !== undefined) {
      this.canvas.style.height = `${this.items.length * this.uniform}px`;
      return;
    }
    const offsets = new Array<number>(this.items.length + 1);
    let y = 0;
    for (let i = 0; i < this.items.length; i++) {
      offsets[i] = y;
      y += this.heightOf(this.items[i]!);
    }
    offsets[this.items.length] = y;
    this.offsets = offsets;
    this.canvas.style.height = `${y}px`;
  }

  /** First item whose bottom edge lies below y. */
  private itemAt(y: number): number {
    if (this.uniform !== undefined) {
      return Math.min(this.items.length, Math.max(0, Math.floor(y / this.uniform)));
    }
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private viewportHeight(): number {
    return this.viewport || this.scroller.clientHeight || window.innerHeight || FALLBACK_VIEWPORT;
  }

  /**
   * Puts the items within `overscan` viewport heights above and below the visible part in
   * place.
   */
  private paint(overscan = 1, scrollTop = this.scroller.scrollTop): void {
    this.overscan = overscan;
    const viewport = this.viewportHeight();
    const first = this.itemAt(Math.max(0, scrollTop - overscan * viewport));
    const bottom = scrollTop + (1 + overscan) * viewport;
    const wanted: Item[] = [];
    for (let i = first; i < this.items.length && this.offsetOf(i) < bottom; i++) {
      wanted.push(this.items[i]!);
    }
    const keys = new Set(wanted);
    for (const [key, el] of this.rendered) {
      if (!keys.has(key)) {
        el.remove();
        this.rendered.delete(key);
        const row = isCaption(key) ? undefined : this.all[key];
        if (row) this.keepSpare(row, el);
      }
    }
    const grouped = this.sections.some((s) => s.title !== undefined);
    const usedGroups = new Set<number>();
    let parent: HTMLElement = this.canvas;
    let prev: Element | null = null;
    let prevGroup: Element | null = null;
    const autoSized: [TableRow, HTMLElement][] = [];
    for (let w = 0; w < wanted.length; w++) {
      const item = wanted[w]!;
      const row = isCaption(item) ? undefined : this.all[item]!;
      if (grouped) {
        const section = this.sectionOf(item);
        const group = this.groupFor(section);
        if (group !== parent) {
          placeAfter(this.canvas, group, prevGroup);
          prevGroup = group;
          parent = group;
          prev = null;
        }
        usedGroups.add(section);
      }
      let el = this.rendered.get(item);
      if (!el) {
        const spare = row ? this.spare.get(row) : undefined;
        if (spare) this.spare.delete(row!);
        el = spare ?? this.build(item);
        this.rendered.set(item, el);
      }
      if (row && this.isMeasured(row)) autoSized.push([row, el]);
      el.style.top = `${this.offsetOf(first + w)}px`;
      placeAfter(parent, el, prev);
      prev = el;
    }
    for (const [s, g] of this.groups) {
      if (!usedGroups.has(s)) {
        g.remove();
        this.groups.delete(s);
      }
    }
    // Rows that size to their content: take their real height (it changes with the width and
    // is unknown while the table is not in the page), then lay out again.
    let changed = false;
    for (const [row, el] of autoSized) {
      const h = el.offsetHeight;
      if (h > 0 && h !== this.rowHeightOf(row)) {
        this.measured.set(row, h);
        changed = true;
      }
    }
    if (changed) {
      this.relayout();
      for (let w = 0; w < wanted.length; w++) {
        const el = this.rendered.get(wanted[w]!);
        if (el) el.style.top = `${this.offsetOf(first + w)}px`;
      }
    }
    this.markTabStop();
  }

  private keepSpare(row: TableRow, el: HTMLElement): void {
    this.spare.delete(row);
    this.spare.set(row, el);
    if (this.spare.size > SPARE_ROWS) this.spare.delete(this.spare.keys().next().value!);
  }

  private isMeasured(row: TableRow): boolean {
    return row.height === undefined && this.options.rowHeight === undefined;
  }

  /** The section of an item: a caption's own, else the last one starting at or before the row. */
  private sectionOf(item: Item): number {
    if (isCaption(item)) return -1 - item;
    const starts = this.sectionStarts;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= item) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private groupFor(section: number): HTMLElement {
    let g = this.groups.get(section);
    if (!g) {
      g = document.createElement('div');
      g.className = 'kst-table-group';
      g.setAttribute('role', 'group');
      g.setAttribute('aria-label', this.sections[section]?.title ?? '');
      g.style.cssText = 'position:absolute;left:0;right:0;top:0;height:0';
      this.groups.set(section, g);
    }
    return g;
  }

  private build(item: Item): HTMLElement {
    const el = document.createElement('div');
    if (isCaption(item)) {
      const section = this.sections[-1 - item];
      el.className = 'kst-table-item kst-table-caption';
      el.style.height = `${CAPTION_HEIGHT}px`;
      el.textContent = section?.title ?? '';
      const key = section?.titleL10nId;
      if (key) el.setAttribute('data-l10n-id', key);
      return el;
    }
    const row = this.all[item]!;
    el.className = row.heading
      ? 'kst-table-item kst-table-heading'
      : 'kst-table-item kst-table-row';
    if (this.isMeasured(row)) el.style.minHeight = `${MIN_ROW_HEIGHT}px`;
    else el.style.height = `${this.rowHeightOf(row)}px`;
    if (row.backgroundColor) el.style.backgroundColor = cssColor(row.backgroundColor);
    if (!row.heading) {
      el.setAttribute('role', 'option');
      el.setAttribute('aria-selected', row.selected ? 'true' : 'false');
      el.tabIndex = -1;
      el.dataset['index'] = String(item);
      if (row.label) el.setAttribute('aria-label', row.label);
    }
    el.appendChild(row.render().el);
    if (row.heading) {
      // A list holds only options and groups: a heading row is a group named by its lines.
      el.setAttribute('role', 'group');
      el.setAttribute('aria-label', row.label ?? linesOf(el));
    }
    return el;
  }

  /** Arrow keys move the focus to the next or previous row (they are always rendered). */
  private step(target: EventTarget | null, by: 1 | -1): boolean {
    if (!(target instanceof Element)) return false;
    const el = target.closest<HTMLElement>('.kst-table-row');
    if (!el) return false;
    const rows = [...this.scroller.querySelectorAll<HTMLElement>('.kst-table-row')];
    const next = rows[rows.indexOf(el) + by];
    if (!next) return false;
    next.focus();
    next.scrollIntoView?.({ block: 'nearest' });
    return true;
  }

  private activate(target: EventTarget | null): boolean {
    if (!(target instanceof Element)) return false;
    const el = target.closest<HTMLElement>('.kst-table-row');
    if (!el || !this.scroller.contains(el)) return false;
    const index = Number(el.dataset['index']);
    const row = this.all[index];
    if (!row) return false;
    for (const h of this.handlers) h(row, index);
    return true;
  }
}

/** The texts of an element's lines, one blank between them. */
function linesOf(el: Element): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent ?? '').trim();
    if (t !== '') parts.push(t);
  }
  return parts.join(' ');
}

/** The search field's name, from the locale table when it has one. */
function searchHint(): { text: string; key?: string } {
  const locale = platform().locale;
  return locale.has('search_hint')
    ? { text: locale.text('search_hint'), key: 'search_hint' }
    : { text: 'Search' };
}

/** What the list says when a search matches nothing. */
function noMatchText(): { text: string; key?: string } {
  const locale = platform().locale;
  return locale.has('search_no_match')
    ? { text: locale.text('search_no_match'), key: 'search_no_match' }
    : { text: 'Nothing found.' };
}

/** 0, 1, 2, ... made once for the longest list yet: each list of rows reads a part of them. */
let indices = new Int32Array(0);

/** The numbers 0 to n - 1, in order; never to be written to. */
function firstIndices(n: number): Int32Array {
  if (indices.length < n) {
    indices = new Int32Array(Math.max(n, indices.length * 2));
    for (let i = 0; i < indices.length; i++) indices[i] = i;
  }
  return indices.subarray(0, n);
}

/** Moves el right after prev (or to the front) unless it is there already. */
function placeAfter(parent: Element, el: Element, prev: Element | null): void {
  const next = prev ? prev.nextSibling : parent.firstChild;
  if (el.parentNode === parent && next === el) return;
  parent.insertBefore(el, next);
}

export function createTableView(options: TableOptions = {}): TableView {
  return new TableViewImpl(options);
}
