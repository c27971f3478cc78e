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

/** The resource type picker: labor, equipment or material for the chosen job; done after an entry. */
export function createResourceView(args: ResourceTypesArgs): Win {
  const fire = createEventGate();
  const back = () => fire({ TYPE: 'RESTYPEBACK', DATA: '' });

  const frame = createScreenFrame({
    name: 'resourcetypeview',
    titleL10nId: 'restype_title',
    left: { l10nId: 'restype_cancel', onClick: back },
    ...(args.Done === true
      ? {
          right: { l10nId: 'restype_done', onClick: () => fire({ TYPE: 'RESTYPEDONE', DATA: '' }) },
        }
      : {}),
    titleBar: titleBarInput(args),
    backFiresLeft: true,
  });

  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  if (Array.isArray(args.Resources)) {
    table.setRows(
      records(args.Resources).map((kind) => {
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
  }
  table.onRowClick((row) => fire({ TYPE: 'RESSELECT', DATA: { resType: row.attrs.resType } }));
  frame.content.add(table);
  return frame.win;
}
