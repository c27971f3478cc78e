import { kstdb, type CrewRecord } from '../../lib/kstdb';
import { createLabel, createTableView, createView, showQuestion } from '../../platform/ui/index';
import type { TableRow, Win } from '../../platform/ui/types';
import { crewEvent, crewKeys, sameCrewName } from './crew-names';
import { createScreenFrame } from './frame';
import { combine } from './helper';
import { localeText, setLocaleText } from './locale-text';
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

  const hint = createLabel({ style: { left: 10, right: 10, top: 10, font: p.sub.font } });
  setLocaleText(hint.el, keys.empty);
  hint.el.setAttribute('role', 'status');
  const table = createTableView({
    style: { width: 'fill', height: 'fill' },
    labelledBy: frame.headingId,
  });
  frame.content.add(hint);
  frame.content.add(table);

  const reload = async () => {
    crews = await kstdb.listCrews({ kind: args.kind });
    if (done) return;
    table.setRows(crews.map(crewRow));
    setEditing(editing && crews.length > 0);
  };

  const rename = (crew: CrewRecord) =>
    openNamePrompt({
      titleL10nId: 'crew_rename_title',
      titleValues: { name: crew.name },
      value: crew.name,
      onSave: async (name) => {
        if (name === '') return 'crew_name_missing';
        if (crews.some((c) => c.name !== crew.name && sameCrewName(c.name, name))) {
          return 'crew_name_taken';
        }
        if (name !== crew.name) {
          await crewEvent({
            TYPE: 'CREWRENAME',
            DATA: { kind: args.kind, name: crew.name, newName: name },
          });
          await reload();
        }
        return undefined;
      },
      extra: {
        l10nId: 'crew_delete',
        onClick: () => void remove(crew),
      },
    });

  const remove = async (crew: CrewRecord) => {
    const yes = await showQuestion(
      localeText('crew_delete_question', { name: crew.name }),
      {
        cancel: { text: localeText('crew_delete_cancel'), key: 'crew_delete_cancel' },
        confirm: { text: localeText('crew_delete_confirm'), key: 'crew_delete_confirm' },
      },
      { messageL10nId: 'crew_delete_question' },
    );
    if (!yes) return;
    await crewEvent({ TYPE: 'CREWDELETE', DATA: { kind: args.kind, name: crew.name } });
    await reload();
  };

  table.onRowClick((row) => {
    const crew = crews.find((c) => c.name === row.attrs.name);
    if (!crew) return;
    if (editing) {
      rename(crew);
      return;
    }
    close();
    args.onPick(crew);
  });
  void reload();
  return win;
}
