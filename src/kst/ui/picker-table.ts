import { platform } from '../../platform/platform';
import { createTableView, startOneShotTimer } from '../../platform/ui/index';
import type { TableView } from '../../platform/ui/types';
import { HEADER_BAND_COLOR } from './styles';

/**
 * The table of the resource and budget pickers: rows found by their `filter` text, the list
 * named by the screen's heading.
 */
export function createPickerTable(labelledBy: string, multiSelect = false): TableView {
  return createTableView({
    search: { attribute: 'filter', barColor: HEADER_BAND_COLOR, hidden: true },
    style: { width: 'fill', height: 'fill' },
    labelledBy,
    multiSelect,
  });
}

/** Call once the table is filled. Android builds the bar late: it comes up half a second on. */
export function showSearchBarWhenBuilt(table: TableView): void {
  if (platform().device.platform === 'android') startOneShotTimer(500, () => table.showSearchBar());
  else table.showSearchBar();
}
