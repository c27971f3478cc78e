import { createLabel, createView, showAlert } from '../../platform/ui/index';
import { platform } from '../../platform/platform';
import type { TableRow, Win } from '../../platform/ui/types';
import { createScreenFrame } from './frame';
import { createEventGate } from './gate';
import { combine } from './helper';
import { createPickerTable, showSearchBarWhenBuilt } from './picker-table';
import { records, text, titleBarInput, type JobLine } from './rows';
import { ui, WHITE } from './styles';

const p = ui.properties;

const UNSELECTED = WHITE;
const SELECTED = '#ADD8E6';

export interface ResourceArgs extends JobLine {
  resType?: string;
  data?: unknown;
  /** The fixed table of kinds; not read here. */
  Resources?: unknown;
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

function resourceRow(shape: RowShape, id: unknown): TableRow {
  const [title, sub] = shape.lines;
  return {
    attrs: { id, num: shape.num, filter: shape.filter },
    height: 70,
    backgroundColor: UNSELECTED,
    selected: false,
    render() {
      const cell = createView({ layout: 'vertical', width: 'fill', height: 'fill' });
      cell.applyStyle({ justifyContent: 'center' });
      cell.add(createLabel({ text: title, style: combine(p.title, { left: 10, right: 10 }) }));
      if (sub !== undefined) {
        cell.add(createLabel({ text: sub, style: combine(p.sub, { left: 10, right: 10 }) }));
      }
      return cell;
    },
  };
}

/** The resource picker: one or several employees, pieces of equipment or materials. */
export function createResourceView(args: ResourceArgs): Win {
  const resType = args.resType ?? '';
  const fire = createEventGate();
  const back = () => fire({ TYPE: 'RESBACK', DATA: '' });
  /** The selected numbers, in the order they were selected. */
  const items: string[] = [];

  const next = () => {
    if (items.length === 0) {
      void showAlert(platform().locale.text('res_select_one'), { messageL10nId: 'res_select_one' });
      return;
    }
    fire({ TYPE: 'ITEMSELECT', DATA: { items: [...items] } });
  };

  const frame = createScreenFrame({
    name: 'resourceview',
    titleL10nId: 'res_title',
    left: { l10nId: 'res_cancel', onClick: back },
    right: { l10nId: 'res_next', onClick: next },
    titleBar: titleBarInput(args),
    backFiresLeft: true,
  });

  const table = createPickerTable(frame.headingId, true);
  if (Array.isArray(args.data)) {
    table.setRows(records(args.data).map((r) => resourceRow(shapeOf(resType, r), r.id)));
  }
  table.onRowClick((row) => {
    const num = text(row.attrs.num);
    if (row.selected) {
      const at = items.indexOf(num);
      if (at >= 0) items.splice(at, 1);
      row.selected = false;
      row.backgroundColor = UNSELECTED;
    } else {
      items.push(num);
      row.selected = true;
      row.backgroundColor = SELECTED;
    }
    table.updateRow(row);
  });
  frame.content.add(table);
  showSearchBarWhenBuilt(table);
  return frame.win;
}
