import { createLabel, createView, showAlert } from '../../platform/ui/index';
import { platform } from '../../platform/platform';
import type { Label, Style, TableRow, TableView, Win } from '../../platform/ui/types';
import { entryKind } from '../../shared/entry-kinds';
import { createCrewTools } from './crew-tools';
import { createScreenFrame } from './frame';
import { createEventGate } from './gate';
import { combine } from './helper';
import { setLocaleText } from './locale-text';
import { createPickerTable, keepSearchWhilePicking, showSearchBarWhenBuilt } from './picker-table';
import { isRecord, text, titleBarInput, type JobLine } from './rows';
import { HEADER_TITLE_COLOR, ui, WHITE } from './styles';

const p = ui.properties;

const UNSELECTED = WHITE;
const SELECTED = '#ADD8E6';

export interface ResourceArgs extends JobLine {
  resType?: string;
  data?: unknown;
  /** The fixed table of kinds; not read here. */
  Resources?: unknown;
  /** Numbers selected when the foreman last left this kind on this job, in their order. */
  selected?: readonly string[];
}

interface RowShape {
  num: string;
  filter: string;
  lines: [title: string, sub?: string];
}

/** What a record of the kind shows, selects by and is found by. */
function shapeOf(resType: string, r: Record<string, unknown>): RowShape {
  if (resType === 'Equipment') {
    const num = text(r.equipnum);
    const desc = text(r.equipdesc);
    return { num, filter: `${desc} ${num}`, lines: [desc, num] };
  }
  if (resType === 'Material') {
    const num = text(r.matnum);
    const desc = text(r.matdesc);
    return { num, filter: `${num} ${desc}`, lines: [num, desc] };
  }
  // The number under the name tells apart workers of the same name, and finds them too.
  const name = text(r.empname);
  const num = text(r.empnumber);
  return { num, filter: `${name} ${num}`, lines: [name, num] };
}

// Made once: a keystroke in a long list may build a screenful of rows before its frame.
const CELL_STYLE: Style = {
  layout: 'vertical',
  width: 'fill',
  height: 'fill',
  justifyContent: 'center',
};
const TITLE_STYLE: Style = combine(p.title, { left: 10, right: 10 });
const SUB_STYLE: Style = combine(p.sub, { left: 10, right: 10 });

/**
 * A record's row. What it shows and is found by is worked out when first asked for (shown,
 * searched, selected by number): a list of tens of thousands of records is then ready for its
 * first frame without working out every row.
 */
class ResourceRow implements TableRow {
  // On the prototype (below) until a row is painted otherwise: tens of thousands of rows made
  // before a frame cost their allocation and the collector's copying of it, field by field.
  declare height: number;
  declare backgroundColor: string;
  declare selected: boolean;
  private made: Record<string, unknown> | undefined = undefined;

  constructor(
    private readonly resType: string,
    private readonly record: Record<string, unknown>,
  ) {}

  get attrs(): Record<string, unknown> {
    if (!this.made) {
      const { num, filter } = shapeOf(this.resType, this.record);
      this.made = { id: this.record.id, num, filter };
    }
    return this.made;
  }

  render() {
    const [title, sub] = shapeOf(this.resType, this.record).lines;
    const cell = createView(CELL_STYLE);
    cell.add(createLabel({ text: title, style: TITLE_STYLE }));
    if (sub !== undefined) cell.add(createLabel({ text: sub, style: SUB_STYLE }));
    return cell;
  }
}

Object.assign(ResourceRow.prototype, { height: 70, backgroundColor: UNSELECTED, selected: false });

/** The first row of each number: a crew selects its members by number. */
function rowsByNum(all: readonly TableRow[]): Map<string, TableRow> {
  const byNum = new Map<string, TableRow>();
  for (const row of all) {
    const num = text(row.attrs.num);
    if (!byNum.has(num)) byNum.set(num, row);
  }
  return byNum;
}

function paint(row: TableRow, selected: boolean): void {
  row.selected = selected;
  row.backgroundColor = selected ? SELECTED : UNSELECTED;
}

/** The rows picked, in `items` in the order they were picked, with the count under the title. */
interface Selection {
  toggle(row: TableRow): void;
  /** Selects the numbers on this phone, adding to the selection; gives those not found. */
  select(nums: readonly string[]): string[];
  showSelected(on: boolean): void;
}

function createSelection(
  table: TableView,
  all: TableRow[],
  items: string[],
  count: Label,
  kept: readonly string[],
): Selection {
  // Made when first asked for: most visits select by tapping, and a list of tens of
  // thousands of rows would hold up the picker's first frame.
  let numbered: Map<string, TableRow> | undefined;
  const byNum = () => (numbered ??= rowsByNum(all));
  let onlySelected = false;
  const showRows = () => {
    const picked = () => items.flatMap((num) => byNum().get(num) ?? []);
    table.setRows(onlySelected ? picked() : all);
  };
  const counted = () => setLocaleText(count.el, 'res_selected_count', { count: items.length });
  const toggle = (row: TableRow) => {
    const num = text(row.attrs.num);
    if (row.selected) {
      const at = items.indexOf(num);
      if (at >= 0) items.splice(at, 1);
      paint(row, false);
    } else {
      items.push(num);
      paint(row, true);
    }
    table.updateRow(row);
    counted();
  };
  const select = (nums: readonly string[]): string[] => {
    const missing: string[] = [];
    const added: TableRow[] = [];
    for (const num of nums) {
      const row = byNum().get(num);
      if (!row) missing.push(num);
      else if (!row.selected) {
        items.push(num);
        paint(row, true);
        added.push(row);
      }
    }
    if (onlySelected) showRows();
    else for (const row of added) table.updateRow(row);
    counted();
    return missing;
  };
  for (const num of kept) {
    const row = byNum().get(num);
    if (row && !row.selected) {
      items.push(num);
      paint(row, true);
    }
  }
  if (items.length > 0) showRows();
  counted();
  const showSelected = (on: boolean) => {
    onlySelected = on;
    showRows();
  };
  return { toggle, select, showSelected };
}

function selectedCount(): Label {
  const count = createLabel({
    style: { color: HEADER_TITLE_COLOR, font: p.sub.font, textAlign: 'center' },
  });
  count.el.classList.add('kst-selected-count');
  return count;
}

/** The resource picker: one or several employees, pieces of equipment or materials. */
export function createResourceView(args: ResourceArgs): Win {
  const resType = args.resType ?? '';
  const fire = createEventGate();
  /** The selected numbers, in the order they were selected. */
  const items: string[] = [];
  // Leaving for the resource types keeps the selection for the next visit of this kind.
  const back = () => fire({ TYPE: 'RESBACK', DATA: items.length > 0 ? { items: [...items] } : '' });
  const next = () => {
    if (items.length === 0) {
      void showAlert(platform().locale.text('res_select_needed'), {
        messageL10nId: 'res_select_needed',
      });
      return;
    }
    fire({ TYPE: 'ITEMSELECT', DATA: { items: [...items] } });
  };

  const count = selectedCount();
  const frame = createScreenFrame({
    name: 'resourceview',
    titleL10nId: 'res_title',
    left: { l10nId: 'res_cancel', onClick: back },
    right: { l10nId: 'res_next', onClick: next },
    subtitle: count,
    titleBar: titleBarInput(args),
    backFiresLeft: true,
  });

  const table = createPickerTable(frame.headingId, true);
  const all: TableRow[] = [];
  if (Array.isArray(args.data)) {
    for (const r of args.data as unknown[]) if (isRecord(r)) all.push(new ResourceRow(resType, r));
    table.setRows(all);
  }
  const selection = createSelection(table, all, items, count, args.selected ?? []);
  table.onRowClick(selection.toggle);

  const tools = createCrewTools({
    resType,
    crews: entryKind(resType)?.crews,
    selection: () => items,
    select: selection.select,
    showSelected: selection.showSelected,
  });
  // The tools come after the list: within the thumb's reach, and after it in the tab order.
  frame.content.add(table);
  frame.content.add(tools.bar);
  keepSearchWhilePicking(table);
  showSearchBarWhenBuilt(table);
  return frame.win;
}
