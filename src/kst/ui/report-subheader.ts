/** The pieces above and between the report rows: the sub-header and the date headings. */
import { createLabel, createView, MIN_ROW_HEIGHT } from '../../platform/ui/index';
import type { TableRow, View } from '../../platform/ui/types';
import { combine } from './helper';
import { jobLine, phaseCategoryLine, type Shown } from './report-rows';
import { text } from './rows';
import { ui, WHITE } from './styles';

const p = ui.properties;

const present = (value: unknown) => value !== undefined && value !== null;

/** The sub-header frame: a white band, the content 10 dp in from every side. */
export function createSubHeader(content: View): View {
  const band = createView({
    layout: 'vertical',
    width: 'fill',
    height: 'auto',
    backgroundColor: WHITE,
  });
  content.applyStyle({ top: 10, bottom: 10, left: 10, right: 10 });
  band.add(content);
  return band;
}

/** Centred lines: a prompt ("Select a report.") or the two lines of a breakdown's header. */
export function centredLines(...lines: Shown[]): View {
  const box = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
  for (const l of lines) {
    box.add(
      createLabel({
        ...(typeof l === 'string' ? { text: l } : l),
        style: combine(p.SubContent, {
          textAlign: 'center',
          left: 0,
          right: 0,
          whiteSpace: 'pre-wrap',
        }),
      }),
    );
  }
  return box;
}

export interface SubContentInput {
  name: unknown;
  number: unknown;
  ref?: unknown;
  job?: unknown;
  chg?: unknown;
  phs?: unknown;
  phsDesc?: unknown;
  cat?: unknown;
  catDesc?: unknown;
}

/**
 * The header of an entry listing: the resource, then the job and the phase and category when
 * the listing is restricted to them.
 */
export function createSubContent(o: SubContentInput): View {
  const lines: Shown[] = [`${text(o.name)} (${text(o.number)})`];
  if (present(o.job) && present(o.chg)) lines.push(jobLine(o.ref, o.job, o.chg));
  if (present(o.phsDesc) && present(o.catDesc)) {
    lines.push(phaseCategoryLine(o.phs, o.phsDesc, o.cat, o.catDesc));
  }
  return centredLines(...lines);
}

/**
 * A date heading of an entry listing; it names the job too when the listing spans jobs (the
 * listing's job number and change both absent). Not touchable: it carries no resource type.
 */
export function createSection(
  date: unknown,
  listingJob: unknown,
  listingChg: unknown,
  ref: unknown,
  job: unknown,
  chg: unknown,
): TableRow {
  const spansJobs = !present(listingJob) && !present(listingChg);
  const lineStyle = { left: 10, right: 10, height: 'auto', paddingLeft: 0 };
  return {
    attrs: {},
    heading: true,
    backgroundColor: p.Section.backgroundColor,
    render() {
      const box = createView({
        layout: 'vertical',
        width: 'fill',
        height: 'auto',
        // As high as the table's shortest row, so the band fills the heading row.
        minHeight: MIN_ROW_HEIGHT,
        justifyContent: 'center',
        backgroundColor: p.Section.backgroundColor,
        paddingTop: 6,
        paddingBottom: 6,
      });
      box.add(createLabel({ text: text(date), style: combine(p.Section, lineStyle) }));
      if (spansJobs) {
        box.add(createLabel({ text: text(ref), style: combine(p.Section, lineStyle) }));
        box.add(
          createLabel({
            text: `${text(job)}-${text(chg)}`,
            style: combine(p.SubContent, lineStyle),
          }),
        );
      }
      return box;
    },
  };
}
