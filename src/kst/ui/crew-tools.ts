import { kstdb, type CrewRecord } from '../../lib/kstdb';
import {
  createButton,
  createLabel,
  createView,
  showAlert,
  showQuestion,
} from '../../platform/ui/index';
import type { Button, View } from '../../platform/ui/types';
import { crewEvent, crewKeys, sameCrewName } from './crew-names';
import { createCrewsView } from './CrewsView';
import { localeText, setLocaleText } from './locale-text';
import { openNamePrompt } from './NamePrompt';
import { INK, OUTLINED, ui } from './styles';

const p = ui.properties;

export interface CrewToolsArgs {
  resType: string;
  /** Whether the kind keeps crews; without, only the selected-rows control is offered. */
  crews: boolean;
  /** The picker's selection, in its order. */
  selection(): readonly string[];
  /** Selects the numbers, adding to the selection; returns those not on this phone. */
  select(nums: readonly string[]): string[];
  /** Shows only the selected rows, or all again. */
  showSelected(on: boolean): void;
}

function toolButton(l10nId: string, name: string): Button {
  const b = createButton({
    l10nId,
    name,
    style: {
      height: 40,
      left: 6,
      paddingLeft: 10,
      paddingRight: 10,
      ...OUTLINED,
      font: p.sub.font,
    },
  });
  return b;
}

/**
 * The picker's tools under its list: the saved crews (or sets), saving the selection as one,
 * and showing only the selected rows; under them a line that tells what they did.
 */
export function createCrewTools(args: CrewToolsArgs): { bar: View } {
  const keys = crewKeys(args.resType);
  const bar = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
  bar.applyStyle({ flexShrink: 0, paddingBottom: 6 });
  bar.el.style.borderTop = '1px solid #d0d0d0';
  const row = createView({ layout: 'horizontal', width: 'fill', height: 'auto', top: 6 });
  row.applyStyle({ flexWrap: 'wrap', gap: 6, paddingLeft: 4, paddingRight: 10 });
  const status = createLabel({
    style: { left: 10, right: 10, top: 4, color: INK, font: p.sub.font },
  });
  status.el.setAttribute('role', 'status');
  status.hide();
  const tell = (key: string, values: Record<string, string | number>) => {
    setLocaleText(status.el, key, values);
    status.show();
  };

  /** The crew picked or saved last here: saving again under its name changes it. */
  let current: string | undefined;

  if (args.crews) {
    const kind = args.resType;
    const list = toolButton(keys.list, 'res_crews');
    list.onClick(() =>
      createCrewsView({
        kind,
        onPick: (crew: CrewRecord) => {
          current = crew.name;
          const missing = args.select(crew.members);
          if (missing.length > 0) {
            tell('res_crew_skipped', { name: crew.name, count: missing.length });
          } else {
            tell('res_crew_picked', { name: crew.name, count: crew.members.length });
          }
        },
      }).open(),
    );
    const save = toolButton(keys.save, 'res_save_crew');
    save.onClick(() => {
      const members = [...args.selection()];
      if (members.length === 0) {
        void showAlert('Select at least 1 item.');
        return;
      }
      openNamePrompt({
        titleL10nId: keys.saveTitle,
        titleValues: { count: String(members.length) },
        value: current ?? '',
        onSave: async (name) => {
          if (name === '') return 'crew_name_missing';
          const crews = await kstdb.listCrews({ kind });
          const same = crews.find((c) => sameCrewName(c.name, name));
          // Another crew of that name is replaced only when the foreman says so.
          if (same && !(current !== undefined && sameCrewName(current, name))) {
            const replace = await showQuestion(
              localeText('crew_replace_question', { name: same.name, count: members.length }),
              {
                cancel: { text: localeText('crew_replace_cancel'), key: 'crew_replace_cancel' },
                confirm: { text: localeText('crew_replace_confirm'), key: 'crew_replace_confirm' },
              },
              { messageL10nId: 'crew_replace_question' },
            );
            if (!replace) return false;
          }
          await crewEvent({ TYPE: 'CREWSAVE', DATA: { kind, name, members } });
          const saved = (await kstdb.listCrews({ kind })).some((c) => sameCrewName(c.name, name));
          if (saved) {
            current = name;
            tell('res_crew_saved', { name, count: members.length });
          }
          return undefined;
        },
      });
    });
    row.add(list);
    row.add(save);
  }

  let only = false;
  const shown = toolButton('res_show_selected', 'res_show_selected');
  shown.el.setAttribute('aria-pressed', 'false');
  shown.onClick(() => {
    only = !only;
    shown.el.setAttribute('aria-pressed', String(only));
    args.showSelected(only);
  });
  row.add(shown);
  bar.add(row);
  bar.add(status);
  return { bar };
}
