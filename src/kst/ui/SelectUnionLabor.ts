import { DEFAULT_UNION_LABOR, kstdb } from '../../lib/kstdb';
import { createLabel, createTableView, createView } from '../../platform/ui/index';
import type { TableRow, Win } from '../../platform/ui/types';
import { createScreenFrame } from './frame';
import { records, text } from './rows';
import { BLACK, WHITE } from './styles';

export interface SelectUnionLaborArgs {
  callback: (unionLabor: string) => void;
}

const DEFAULT_ROW = { unionLaborDesc: ' ', unionDesc: DEFAULT_UNION_LABOR, laborDesc: ' ' };

function optionRow(option: Record<string, unknown>, first: boolean): TableRow {
  const lines = [text(option.unionLaborDesc), text(option.unionDesc), text(option.laborDesc)];
  return {
    // The row is named by its three lines as shown (the default row by "Default" alone).
    attrs: { first, unionLaborDesc: lines[0], unionDesc: lines[1] },
    backgroundColor: WHITE,
    render() {
      const cell = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
      cell.applyStyle({ padding: '8px 10px' });
      lines.forEach((line, i) => {
        // The default row's "Default" is the app's own word, shown in the language.
        const own = first && i === 1 ? { l10nId: 'unionlabor_default' } : undefined;
        cell.add(
          createLabel({
            // A blank line keeps its height, so every row has the same three lines.
            ...(own ?? { text: line === '' ? ' ' : line }),
            style: {
              color: BLACK,
              font: { fontSize: 14, fontWeight: i === 0 ? 'bold' : 'normal' },
              minHeight: 18,
              width: 'fill',
              textAlign: 'left',
            },
          }),
        );
      });
      return cell;
    },
  };
}

/**
 * The union/labor selector: the synchronised classes behind a default row that stands for each
 * employee's own class. Hands the choice back through the callback and fires no event.
 */
export function createSelectUnionLabor(args: SelectUnionLaborArgs): Win {
  let done = false;
  const finish = (choice: string | undefined) => {
    if (done) return;
    done = true;
    if (choice !== undefined) args.callback(choice);
    win.close();
  };

  // The back action does what cancel does: the editor keeps its union/labor text.
  const frame = createScreenFrame({
    name: 'unionlabor',
    titleL10nId: 'unionlabor_title',
    left: { l10nId: 'entry_cancel', onClick: () => finish(undefined) },
    backFiresLeft: true,
  });
  const win = frame.win;
  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  table.setRows([optionRow(DEFAULT_ROW, true)]);
  table.onRowClick((row) =>
    // The default row hands back "Default", never the blank of its first line.
    finish(row.attrs.first === true ? DEFAULT_ROW.unionDesc : text(row.attrs.unionLaborDesc)),
  );
  frame.content.add(table);
  void kstdb.getLaborUnionOptions().then((options) => {
    if (done) return;
    table.setRows([
      optionRow(DEFAULT_ROW, true),
      ...records(options).map((option) => optionRow(option, false)),
    ]);
  });
  return win;
}
