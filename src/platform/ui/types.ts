/**
 * The widget set the screens are built from: an imperative toolkit over the DOM in the shape
 * of a mobile platform's native controls. Implementations live beside this file; screens
 * import the factories from './index'.
 */
import type { TextArgs } from '../locale/locale';

/** Font as a property record; `fontSize` in dp ("14dp" or 14), one dp being one CSS pixel. */
export interface Font {
  fontFamily?: string;
  fontSize?: string | number;
  fontWeight?: 'normal' | 'bold' | string;
}

/**
 * Style sets are plain property records mapped to CSS. Colours of eight hex digits are read
 * alpha first (#AARRGGBB). Sizes are dp numbers, 'NN%' texts, 'auto' or 'fill'.
 *
 * Layouts: 'vertical' and 'horizontal' flow the children (top/left/right/bottom are the gaps
 * around a child); 'absolute', the default of views and windows, lays the children over each
 * other, placed by top/left/right/bottom and centred on an axis where neither side is set.
 * Scroll views and table views flow vertically. 'fill' takes the rest of the parent from
 * the child's position, 'auto' hugs the content. Without a set size, views and windows fill
 * and labels, buttons and fields hug their content; a child with both sides set stretches
 * between them. A few CSS-like extras pass through: padding*, min/maxWidth/Height, gap,
 * lineHeight, justifyContent, alignItems, alignSelf, flexWrap, whiteSpace, overflow, zIndex.
 */
export interface Style {
  color?: string;
  backgroundColor?: string;
  font?: Font;
  width?: number | string;
  height?: number | string;
  top?: number | string;
  left?: number | string;
  right?: number | string;
  bottom?: number | string;
  layout?: 'vertical' | 'horizontal' | 'absolute';
  textAlign?: 'left' | 'center' | 'right';
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  opacity?: number;
  visible?: boolean;
  [other: string]: unknown;
}

export interface View {
  readonly el: HTMLElement;
  add(child: View): void;
  remove(child: View): void;
  removeAll(): void;
  show(): void;
  hide(): void;
  readonly visible: boolean;
  applyStyle(style: Style): void;
  /** Tap/click on this view. */
  onClick(handler: () => void): void;
}

export interface Label extends View {
  /** Setting it shows data: the text no longer carries a locale key. */
  text: string;
  /** Shows the locale text of the key, marked with it. */
  setL10n(key: string, args?: TextArgs): void;
}

export interface Button extends View {
  title: string;
  /** Shows the locale text of the key, marked with it. */
  setL10n(key: string, args?: TextArgs): void;
  /** A disabled button ignores taps and is skipped by the keyboard. */
  enabled: boolean;
}

export interface Form extends View {
  /**
   * Makes the button the form's submit button, wherever it sits (a header band's Save): Enter
   * in a field presses it. The button's click handler stays what acts.
   */
  submitWith(button: Button): void;
}

export interface TextField extends View {
  value: string;
  /** False makes the field read-only (still focusable and read out). */
  editable: boolean;
  focus(): void;
  blur(): void;
  /** Every edit, with the new value. */
  onChange(handler: (value: string) => void): void;
  /** The return/enter key. */
  onReturn(handler: () => void): void;
}

export interface Checkbox extends View {
  checked: boolean;
}

export type WindowName =
  | 'login'
  | 'settingsview'
  | 'dashboard'
  | 'jobs'
  | 'resourcetypeview'
  | 'resourceview'
  | 'budgetview'
  | 'itemeditor'
  | 'reports'
  | 'calendar'
  | 'unionlabor'
  | 'crews'
  | 'prompt'
  | 'busy'
  | 'backdrop'
  | 'alert'
  | 'dayview'
  | 'uploadsummary';

export interface Win extends View {
  readonly name: WindowName;
  readonly isOpen: boolean;
  open(): void;
  /**
   * Puts the window in the page unseen, nameless and out of reach, where `open` will show it,
   * so that the browser styles and lays it out while the page waits for something else; `open`
   * then only shows it, and `close` takes it out again.
   */
  stage(): void;
  close(): void;
  /** Hardware back (browser back, Escape) while this window is on top; undefined = ignore. */
  setBackHandler(handler: (() => void) | undefined): void;
  /** Names the document while the window is on top; undefined names it by its heading. */
  setTitle(title: string | undefined): void;
}

export interface TableRow {
  /** Custom attributes the screen reads back on a tap (job number, filter text, ...). */
  attrs: Record<string, unknown>;
  /** Accessible name; defaults to the row's visible text. */
  label?: string;
  /** Builds the row's content; called whenever the row scrolls into the rendered window. */
  render(): View;
  height?: number;
  backgroundColor?: string;
  /** Painted as aria-selected="true". */
  selected?: boolean;
  /** Heading rows are shown but not options. */
  heading?: boolean;
}

export interface TableSection {
  title: string;
  /** The locale key of the title, when it is a locale text. */
  titleL10nId?: string;
  rows: TableRow[];
}

export interface TableSearch {
  /** The row attribute (of `attrs`) whose text the typed text is looked for in. */
  attribute: string;
  hint?: string;
  barColor?: string;
  /** Starts hidden; showSearchBar() brings it up. */
  hidden?: boolean;
}

export interface TableView extends View {
  setRows(rows: TableRow[]): void;
  setSections(sections: TableSection[]): void;
  appendRow(row: TableRow): void;
  /** Re-renders one row in place (after a change of its background or selection). */
  updateRow(row: TableRow): void;
  readonly rows: readonly TableRow[];
  /** Rows currently passing the search filter, in order. */
  readonly visibleRows: readonly TableRow[];
  showSearchBar(): void;
  hideSearchBar(): void;
  search: string;
  /** A tap on a selectable row; `index` is the row's place in `rows` (unfiltered). */
  onRowClick(handler: (row: TableRow, index: number) => void): void;
  /** Scrolls so that the row at this place in `rows` is in view. */
  scrollToRow(index: number): void;
  /** Scrolls the row into view and puts the focus on it; it becomes the list's tab stop. */
  focusRow(index: number): void;
}

export interface ActivityIndicator extends View {
  message: string;
}
