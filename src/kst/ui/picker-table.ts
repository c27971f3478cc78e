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

/**
 * A tap on a row while the search field has the focus leaves the focus there, its text
 * selected: the keyboard stays up and the next name typed replaces the last, so picking
 * several people costs one tap each. Keyboard use of the list is not changed.
 */
export function keepSearchWhilePicking(table: TableView): void {
  const input = table.el.querySelector<HTMLInputElement>('input[type="search"]');
  const list = table.el.querySelector<HTMLElement>('[role="listbox"]');
  if (!input || !list) return;
  let fromSearch = false;
  list.addEventListener('mousedown', (e) => {
    fromSearch = document.activeElement === input && input.value.trim() !== '';
    if (fromSearch) e.preventDefault();
  });
  table.onRowClick(() => {
    if (!fromSearch) return;
    fromSearch = false;
    input.focus({ preventScroll: true });
    input.select();
  });
}
