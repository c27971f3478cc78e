import { kstdb, type CrewRecord } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import { createButton, createLabel, createView, showAlert } from '../../platform/ui/index';
import type { Button, View } from '../../platform/ui/types';
import type { CrewTexts } from '../../shared/entry-kinds';
import { askAboutCrew, crewEvent, sameCrewName } from './crew-names';
import { createCrewsView } from './CrewsView';
import { setLocaleText } from './locale-text';
import { openNamePrompt } from './NamePrompt';
import { INK, OUTLINED, ui } from './styles';

const p = ui.properties;

export interface CrewToolsArgs {
  resType: string;
  /** The texts of the kind's crews; without, only the selected-rows control is offered. */
  crews: CrewTexts | undefined;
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

/** The line under the tools that tells what they did; hidden until then. */
function statusLine(): {
  view: View;
  tell: (key: string, values: Record<string, string | number>) => void;
} {
  const status = createLabel({
    style: { left: 10, right: 10, top: 4, color: INK, font: p.sub.font },
  });
  status.el.setAttribute('role', 'status');
  status.hide();
  const tell = (key: string, values: Record<string, string | number>) => {
    setLocaleText(status.el, key, values);
    status.show();
  };
  return { view: status, tell };
}

/** What the crew buttons share: the kind, the crew picked or saved last, the status line. */
interface CrewContext {
  kind: string;
  keys: CrewTexts;
  args: CrewToolsArgs;
  /** The crew picked or saved last here: saving again under its name changes it. */
  current: string | undefined;
  tell: (key: string, values: Record<string, string | number>) => void;
}

/** Opens the saved crews; the one picked joins the selection. */
function crewListButton(c: CrewContext): Button {
  const list = toolButton(c.keys.list, 'res_crews');
  list.onClick(() =>
    createCrewsView({
      kind: c.kind,
      onPick: (crew: CrewRecord) => {
        c.current = crew.name;
        const missing = c.args.select(crew.members);
        if (missing.length > 0) {
          c.tell('res_crew_skipped', { name: crew.name, count: missing.length });
        } else {
          c.tell('res_crew_picked', { name: crew.name, count: crew.members.length });
        }
      },
    }).open(),
  );
  return list;
}

/** Saves the selection under a name; stored crews tell whether it was saved. */
async function saveCrew(
  c: CrewContext,
  members: string[],
  name: string,
): Promise<string | false | undefined> {
  if (name === '') return 'crew_name_missing';
  const crews = await kstdb.listCrews({ kind: c.kind });
  const same = crews.find((crew) => sameCrewName(crew.name, name));
  // Another crew of that name is replaced only when the foreman says so.
  if (same && !(c.current !== undefined && sameCrewName(c.current, name))) {
    const replace = await askAboutCrew('crew_replace', { name: same.name, count: members.length });
    if (!replace) return false;
  }
  await crewEvent({ TYPE: 'CREWSAVE', DATA: { kind: c.kind, name, members } });
  const saved = (await kstdb.listCrews({ kind: c.kind })).some((crew) =>
    sameCrewName(crew.name, name),
  );
  if (saved) {
    c.current = name;
    c.tell('res_crew_saved', { name, count: members.length });
  }
  return undefined;
}

function saveCrewButton(c: CrewContext): Button {
  const save = toolButton(c.keys.save, 'res_save_crew');
  save.onClick(() => {
    const members = [...c.args.selection()];
    if (members.length === 0) {
      void showAlert(platform().locale.text('res_select_needed'), {
        messageL10nId: 'res_select_needed',
      });
      return;
    }
    openNamePrompt({
      titleL10nId: c.keys.saveTitle,
      titleValues: { count: String(members.length) },
      value: c.current ?? '',
      onSave: (name) => saveCrew(c, members, name),
    });
  });
  return save;
}

/** Shows only the selected rows, or all again: a pressed button. */
function showSelectedButton(args: CrewToolsArgs): Button {
  let only = false;
  const shown = toolButton('res_show_selected', 'res_show_selected');
  shown.el.setAttribute('aria-pressed', 'false');
  shown.onClick(() => {
    only = !only;
    shown.el.setAttribute('aria-pressed', String(only));
    args.showSelected(only);
  });
  return shown;
}

/**
 * The picker's tools under its list: the saved crews (or sets), saving the selection as one,
 * and showing only the selected rows; under them a line that tells what they did.
 */
export function createCrewTools(args: CrewToolsArgs): { bar: View } {
  const bar = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
  bar.applyStyle({ flexShrink: 0, paddingBottom: 6 });
  bar.el.style.borderTop = '1px solid #d0d0d0';
  const row = createView({ layout: 'horizontal', width: 'fill', height: 'auto', top: 6 });
  row.applyStyle({ flexWrap: 'wrap', gap: 6, paddingLeft: 4, paddingRight: 10 });
  const status = statusLine();
  if (args.crews) {
    const c: CrewContext = {
      kind: args.resType,
      keys: args.crews,
      args,
      current: undefined,
      tell: status.tell,
    };
    row.add(crewListButton(c));
    row.add(saveCrewButton(c));
  }
  row.add(showSelectedButton(args));
  bar.add(row);
  bar.add(status.view);
  return { bar };
}
