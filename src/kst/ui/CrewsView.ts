import { kstdb, type CrewRecord } from '../../lib/kstdb';
import { createLabel, createTableView, createView } from '../../platform/ui/index';
import type { Label, TableRow, Win } from '../../platform/ui/types';
import { askAboutCrew, crewEvent, crewKeys, sameCrewName } from './crew-names';
import { createScreenFrame } from './frame';
import { combine } from './helper';
import { setLocaleText } from './locale-text';
import { openNamePrompt } from './NamePrompt';
import { ui, WHITE } from './styles';

const p = ui.properties;

export interface CrewsArgs {
  /** "Labor" (crews of people) or "Equipment" (sets). */
  kind: string;
  /** The crew tapped; the window has closed. */
  onPick(crew: CrewRecord): void;
}

/** A crew's row shows its name alone, so that what is shown is what a screen reader names. */
function crewRow(crew: CrewRecord): TableRow {
  return {
    attrs: { name: crew.name },
    backgroundColor: WHITE,
    render() {
      const cell = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
      cell.applyStyle({ padding: '8px 0' });
      cell.add(createLabel({ text: crew.name, style: combine(p.title, { left: 10, right: 10 }) }));
      return cell;
    },
  };
}

/** The crews shown and the way to read them again after a change. */
interface CrewList {
  kind: string;
  crews(): readonly CrewRecord[];
  reload(): Promise<void>;
}

async function deleteCrew(list: CrewList, crew: CrewRecord): Promise<void> {
  if (!(await askAboutCrew('crew_delete', { name: crew.name }))) return;
  await crewEvent({ TYPE: 'CREWDELETE', DATA: { kind: list.kind, name: crew.name } });
  await list.reload();
}

/** Asks for a crew's new name, which no other crew of the kind may have; deleting is offered. */
function renameCrew(list: CrewList, crew: CrewRecord): void {
  openNamePrompt({
    titleL10nId: 'crew_rename_title',
    titleValues: { name: crew.name },
    value: crew.name,
    onSave: async (name) => {
      if (name === '') return 'crew_name_missing';
      if (list.crews().some((c) => c.name !== crew.name && sameCrewName(c.name, name))) {
        return 'crew_name_taken';
      }
      if (name !== crew.name) {
        await crewEvent({
          TYPE: 'CREWRENAME',
          DATA: { kind: list.kind, name: crew.name, newName: name },
        });
        await list.reload();
      }
      return undefined;
    },
    extra: {
      l10nId: 'crew_delete',
      onClick: () => void deleteCrew(list, crew),
    },
  });
}

/** The line over the list: that there are none, or what a tap does in edit mode. */
function crewsHint(emptyKey: string): Label {
  const hint = createLabel({ style: { left: 10, right: 10, top: 10, font: p.sub.font } });
  setLocaleText(hint.el, emptyKey);
  hint.el.setAttribute('role', 'status');
  return hint;
}

/**
 * The saved crews (or equipment sets) of a kind. A tap picks one and closes the window; in
 * edit mode a tap asks for a new name, or deletes the crew after a question.
 */
export function createCrewsView(args: CrewsArgs): Win {
  const keys = crewKeys(args.kind);
  let crews: CrewRecord[] = [];
  let editing = false;
  let done = false;

  const frame = createScreenFrame({
    name: 'crews',
    titleL10nId: keys.title,
    left: { l10nId: 'crews_cancel', onClick: () => close() },
    right: { l10nId: 'crews_edit', onClick: () => setEditing(!editing) },
    backFiresLeft: true,
  });
  const win = frame.win;
  const close = () => {
    done = true;
    win.close();
  };
  const edit = frame.header.rightButton!;
  edit.el.setAttribute('aria-pressed', 'false');
  const setEditing = (on: boolean) => {
    editing = on;
    edit.el.setAttribute('aria-pressed', String(on));
    setLocaleText(edit.el, on ? 'crews_edit_done' : 'crews_edit');
    setLocaleText(hint.el, on ? 'crews_edit_hint' : keys.empty);
    hint.el.hidden = !on && crews.length > 0;
  };

  const hint = crewsHint(keys.empty);
  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  frame.content.add(hint);
  frame.content.add(table);

  const list: CrewList = {
    kind: args.kind,
    crews: () => crews,
    reload: async () => {
      crews = await kstdb.listCrews({ kind: args.kind });
      if (done) return;
      table.setRows(crews.map(crewRow));
      setEditing(editing && crews.length > 0);
    },
  };
  table.onRowClick((row) => {
    const crew = crews.find((c) => c.name === row.attrs.name);
    if (!crew) return;
    if (editing) {
      renameCrew(list, crew);
      return;
    }
    close();
    args.onPick(crew);
  });
  void list.reload();
  return win;
}
