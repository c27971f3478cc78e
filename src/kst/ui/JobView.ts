import { createLabel, createTableView, createView } from '../../platform/ui/index';
import type { TableRow, Win } from '../../platform/ui/types';
import { createScreenFrame } from './frame';
import { createEventGate } from './gate';
import { combine } from './helper';
import { records, text } from './rows';
import { ui, WHITE } from './styles';

const p = ui.properties;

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

/** The job picker: the synchronised jobs, narrowed by the search bar. */
export function createJobView(args: { data?: unknown }): Win {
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
  if (Array.isArray(args.data)) table.setRows(records(args.data).map(jobRow));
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
