import { platform } from '../../platform/platform';
import type { TableRow, TableView } from '../../platform/ui/types';

/**
 * Fills a picker's table: with recent rows, those first in a section of their own and then the
 * full list in its usual order under a caption; without, the full list alone as always. A
 * search looks in the full list only, so each row it finds is shown once.
 */
export function setWithRecent(
  table: TableView,
  recent: TableRow[],
  all: TableRow[],
  recentKey: string,
  allKey: string,
): void {
  if (recent.length === 0) {
    table.setRows(all);
    return;
  }
  const { locale } = platform();
  const unsearched = recent.map((row) => ({ ...row, attrs: { ...row.attrs, filter: '' } }));
  table.setSections([
    { title: locale.text(recentKey), titleL10nId: recentKey, rows: unsearched },
    { title: locale.text(allKey), titleL10nId: allKey, rows: all },
  ]);
}
