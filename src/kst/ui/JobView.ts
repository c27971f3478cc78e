/*
 * Builds the window in which a job is picked. Raw job data becomes table rows whose attributes
 * carry both the search text and the values sent on selection. A row click turns those attributes
 * into a JOBSELECT event, while the cancel button sends CLOSEJOBVIEW; both go through the same
 * event gate. The view changes no data itself and returns its window to the caller.
 */
import { createLabel, createTableView, createView } from '../../platform/ui/index';
import type { TableRow, Win } from '../../platform/ui/types';
import { createScreenFrame } from './frame';
import { createEventGate } from './gate';
import { combine } from './helper';
import { setWithRecent } from './recent-section';
import { records, text } from './rows';
import { ui, WHITE } from './styles';

const p = ui.properties;

/**
 * The attributes outlive the drawing: the search bar matches `filter`, for example "MAIN ST 50-1",
 * and the click handler reads the rest.
 */
function jobRow(job: Record<string, unknown>): TableRow {
  const jobref = text(job.jobref);
  const jobnum = text(job.jobnum);
  const jobchg = text(job.jobchg);
  const jobtype = text(job.jobtype);
  const assigndate = text(job.assigndate);
  return {
    attrs: {
      id: job.id,
      jobref,
      jobnum,
      jobchg,
      jobtype,
      assigndate,
      filter: `${jobref} ${jobnum}-${jobchg}`,
    },
    backgroundColor: WHITE,
    render() {
      const cell = createView({ layout: 'vertical', width: 'fill', height: 'auto', top: 5 });
      cell.add(createLabel({ text: jobref, style: combine(p.title, { left: 5, right: 5 }) }));
      const line = createView({ layout: 'horizontal', width: 'fill', height: 'auto', top: 2 });
      for (const part of [jobnum, jobtype, jobchg, assigndate]) {
        line.add(
          createLabel({ text: part, style: combine(p.sub, { left: 5, right: 0, width: 'auto' }) }),
        );
      }
      cell.add(line);
      return cell;
    },
  };
}

export interface JobArgs {
  data?: unknown;
  /** The jobs last recorded against, the latest first: shown again above the full list. */
  recent?: readonly { jobNum: string; jobChg: string }[];
}

/** The job picker: the synchronised jobs, narrowed by the search bar. */
export function createJobView(args: JobArgs): Win {
  const fire = createEventGate();
  const frame = createScreenFrame({
    name: 'jobs',
    titleL10nId: 'jobs_title',
    left: { l10nId: 'jobs_cancel', onClick: () => fire({ TYPE: 'CLOSEJOBVIEW', DATA: '' }) },
    backFiresLeft: true,
  });

  const table = createTableView({
    search: { attribute: 'filter' },
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  // Data that is not an array leaves the table without rows, and the window still opens with its
  // search and cancel.
  if (Array.isArray(args.data)) {
    const jobs = records(args.data);
    // Keeps the order of `recent` and drops entries whose number and change match no current job,
    // so a recent row always carries a full job record.
    const recent = (args.recent ?? []).flatMap((r) => {
      const found = jobs.find((j) => text(j.jobnum) === r.jobNum && text(j.jobchg) === r.jobChg);
      return found ? [found] : [];
    });
    setWithRecent(table, recent.map(jobRow), jobs.map(jobRow), 'jobs_recent', 'jobs_all');
  }
  table.onRowClick((row) => {
    const a = row.attrs;
    fire({
      TYPE: 'JOBSELECT',
      DATA: { job: a.id, jobRef: a.jobref, jobNum: a.jobnum, jobChg: a.jobchg },
    });
  });
  frame.content.add(table);
  return frame.win;
}
