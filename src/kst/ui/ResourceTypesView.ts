import { createLabel, createTableView, createView } from '../../platform/ui/index';
import type { Win } from '../../platform/ui/types';
import { createScreenFrame } from './frame';
import { createEventGate } from './gate';
import { combine } from './helper';
import { kindKey, records, text, titleBarInput, type JobLine } from './rows';
import { ui, WHITE } from './styles';

const p = ui.properties;

export interface ResourceTypesArgs extends JobLine {
  Resources?: unknown;
  Done?: boolean;
}

/** What a resource type picker shows of its job: the title bar and the kinds offered. */
export type ResourceTypesContent = Omit<ResourceTypesArgs, 'Done'>;

/**
 * A resource type picker whose job is still to be told: the header band and the list are
 * built first (ahead of the tap, in idle time), the job's title bar and kinds when it is
 * known. Done is offered or not from the start: the band's buttons never change.
 */
export interface ResourceTypesScreen {
  readonly win: Win;
  readonly done: boolean;
  /** Shows the job's title bar and kinds, in place of any shown before that differ. */
  show(content: ResourceTypesContent): void;
  /** Shows these kinds ahead of the job, a guess at its kinds (`show` mends a wrong one). */
  showKinds(kinds: unknown): void;
}

export function createResourceTypesScreen(done: boolean): ResourceTypesScreen {
  const fire = createEventGate();
  const back = () => fire({ TYPE: 'RESTYPEBACK', DATA: '' });

  const frame = createScreenFrame({
    name: 'resourcetypeview',
    titleL10nId: 'restype_title',
    left: { l10nId: 'restype_cancel', onClick: back },
    ...(done
      ? {
          right: { l10nId: 'restype_done', onClick: () => fire({ TYPE: 'RESTYPEDONE', DATA: '' }) },
        }
      : {}),
    backFiresLeft: true,
  });

  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  table.onRowClick((row) => fire({ TYPE: 'RESSELECT', DATA: { resType: row.attrs.resType } }));
  frame.content.add(table);

  // What the screen shows, so that showing it again for another job redoes only what differs.
  let shownJob: string | undefined;
  let shownKinds: string | undefined;
  const showKinds = (Resources: unknown) => {
    const kinds = Array.isArray(Resources) ? records(Resources) : [];
    const resTypes = JSON.stringify(kinds.map((kind) => text(kind.resType)));
    if (resTypes === shownKinds) return;
    shownKinds = resTypes;
    table.setRows(
      kinds.map((kind) => {
        const resType = text(kind.resType);
        return {
          attrs: { resType },
          height: 70,
          backgroundColor: WHITE,
          render() {
            const cell = createView({ layout: 'vertical', width: 'fill', height: 'fill' });
            cell.applyStyle({ justifyContent: 'center' });
            const style = combine(p.title, { left: 10 });
            const key = kindKey(resType);
            cell.add(createLabel(key ? { l10nId: key, style } : { text: resType, style }));
            return cell;
          },
        };
      }),
    );
  };
  const show = (content: ResourceTypesContent) => {
    const job = titleBarInput(content);
    if (JSON.stringify(job) !== shownJob) {
      frame.setTitleBar(job);
      shownJob = JSON.stringify(job);
    }
    showKinds(content.Resources);
  };
  return { win: frame.win, done, show, showKinds };
}

/** The resource type picker: labor, equipment or material for the chosen job; done after an entry. */
export function createResourceView(args: ResourceTypesArgs): Win {
  const screen = createResourceTypesScreen(args.Done === true);
  screen.show(args);
  return screen.win;
}
