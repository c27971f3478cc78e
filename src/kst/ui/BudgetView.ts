/*
 * Builds the window in which a budget line is picked for a job. The records passed in become table
 * rows, with the recently used ones repeated in a section of their own. A tap sends the row's
 * attributes on as BUDGETSELECT, and going back sends BUDGETBACK, both through the same event
 * gate. The window is returned to the caller, not opened here.
 */
import type { TextArgs } from '../../platform/locale/locale';
import { createLabel, createView } from '../../platform/ui/index';
import type { Font, TableRow, Win } from '../../platform/ui/types';
import { createScreenFrame } from './frame';
import { createEventGate } from './gate';
import { createPickerTable, showSearchBarWhenBuilt } from './picker-table';
import { setWithRecent } from './recent-section';
import { records, text, titleBarInput, type JobLine } from './rows';
import { BLACK, WHITE } from './styles';

export interface BudgetArgs extends JobLine {
  /**
   * Anything but an array leaves the table without rows being set.
   */
  data?: unknown;
  /** Passed along by the controller; not shown. */
  resType?: string;
  /** The lines last recorded against for the kind, the latest first: shown again on top. */
  recent?: readonly { phs: string; cat: string; seq: string }[];
}

const big: Font = { fontSize: 20, fontWeight: 'bold' };
const small: Font = { fontSize: 14 };

/**
 * A missing description falls back to its code: phase 12 without `phsdesc` is titled "12". With
 * phase "0" the category takes the large first line and the separate category line is left out.
 */
function budgetRow(line: Record<string, unknown>): TableRow {
  const jobphs = text(line.jobphs);
  const jobcat = text(line.jobcat);
  const phsdesc = text(line.phsdesc);
  const catdesc = text(line.catdesc);
  const seqDesc = text(line.seqDesc);
  const phaseTitle = phsdesc === '' ? jobphs : phsdesc;
  const categoryTitle = catdesc === '' ? jobcat : catdesc;
  // A line without a phase is known by its category alone.
  const noPhase = jobphs === '0';
  // The attributes are all the tap handler reads, so a value the event needs must be put here.
  // `budgetDesc` has the fallback to the category code, while `catdesc` stays empty when the
  // record has none.
  return {
    attrs: {
      id: line.id,
      jobphs,
      jobcat,
      jobseq: text(line.jobseq),
      phsdesc,
      catdesc,
      budgetDesc: categoryTitle,
      filter: `${phaseTitle} ${categoryTitle}`,
    },
    backgroundColor: WHITE,
    render() {
      const cell = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
      cell.applyStyle({ padding: '8px 10px' });
      const line = (value: string | { l10nId: string; args: TextArgs }, font: Font) =>
        cell.add(
          createLabel({
            ...(typeof value === 'string' ? { text: value } : value),
            style: { color: BLACK, font, width: 'fill', textAlign: 'left' },
          }),
        );
      line(noPhase ? categoryTitle : phaseTitle, big);
      if (!noPhase) line({ l10nId: 'bud_category', args: { cat: categoryTitle } }, small);
      line(seqDesc, small);
      return cell;
    },
  };
}

/** The budget picker: the job's phase and category lines for the chosen resource type. */
export function createBudgetView(args: BudgetArgs): Win {
  const fire = createEventGate();
  const back = () => fire({ TYPE: 'BUDGETBACK', DATA: '' });

  const frame = createScreenFrame({
    name: 'budgetview',
    titleL10nId: 'bud_title',
    left: { l10nId: 'bud_cancel', onClick: back },
    titleBar: titleBarInput(args),
    backFiresLeft: true,
  });

  const table = createPickerTable(frame.headingId);
  if (Array.isArray(args.data)) {
    const lines = records(args.data);
    // Keeps the order of `args.recent`. An entry counts only if phase, category and sequence all
    // match a current line; one with no match is dropped. The row is built from the current
    // record, so its id and descriptions are those of `data`.
    const recent = (args.recent ?? []).flatMap((r) => {
      const found = lines.find(
        (l) => text(l.jobphs) === r.phs && text(l.jobcat) === r.cat && text(l.jobseq) === r.seq,
      );
      return found ? [found] : [];
    });
    // Recent lines stay in the full list too, each with a separate row object.
    setWithRecent(table, recent.map(budgetRow), lines.map(budgetRow), 'bud_recent', 'bud_all');
  }
  table.onRowClick((row) => {
    const a = row.attrs;
    fire({
      TYPE: 'BUDGETSELECT',
      DATA: {
        budget: a.id,
        budgetDesc: a.budgetDesc,
        phs: a.jobphs,
        phsDesc: a.phsdesc,
        cat: a.jobcat,
        catDesc: a.catdesc,
        seq: a.jobseq,
      },
    });
  });
  frame.content.add(table);
  showSearchBarWhenBuilt(table);
  return frame.win;
}
