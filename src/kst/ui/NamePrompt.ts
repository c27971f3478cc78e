import { createWindow } from '../../platform/ui/index';
import type { Win } from '../../platform/ui/types';
import { setLocaleText } from './locale-text';

export interface NamePromptArgs {
  /** Locale key of the question, and the values of its placeholders. */
  titleL10nId: string;
  titleValues?: Record<string, string>;
  /** The name the field starts with. */
  value?: string;
  /**
   * Called with the typed name, blanks around it dropped. Resolves with undefined to close the
   * prompt, a locale key to show in it instead, or false to leave it as it is.
   */
  onSave(name: string): Promise<string | false | undefined> | string | false | undefined;
  /** A third button between cancel and save (deleting what is named); closes the prompt. */
  extra?: { l10nId: string; onClick(): void };
}

/** The longest name a crew or set takes: what a row shows on one line. */
export const NAME_SIZE = 30;

function button(key: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'kst-button kst-alert-button';
  setLocaleText(b, key);
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Opens a small modal window that asks for a name: the question, a field `name`, cancel and
 * save. Enter saves, the back action cancels; the field has the focus, so typing starts at
 * once. Returns the window, open.
 */
export function openNamePrompt(args: NamePromptArgs): Win {
  const win = createWindow({ name: 'prompt', modal: true, backdrop: 'dim' });
  const box = document.createElement('div');
  box.className = 'kst-alert kst-prompt';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('div');
  title.className = 'kst-alert-title';
  title.id = `kst-prompt-title-${Math.random().toString(36).slice(2)}`;
  setLocaleText(title, args.titleL10nId, args.titleValues);
  box.setAttribute('aria-labelledby', title.id);
  const field = document.createElement('input');
  field.type = 'text';
  field.name = 'name';
  field.className = 'kst-field kst-prompt-field';
  field.autocomplete = 'off';
  field.maxLength = NAME_SIZE;
  field.value = args.value ?? '';
  field.setAttribute('aria-labelledby', title.id);
  field.setAttribute('enterkeyhint', 'done');
  const note = document.createElement('div');
  note.className = 'kst-prompt-note';
  note.setAttribute('role', 'alert');
  note.hidden = true;

  let busy = false;
  const save = async () => {
    if (busy) return;
    busy = true;
    try {
      const refusal = await args.onSave(field.value.trim());
      if (refusal === undefined) {
        win.close();
        return;
      }
      if (refusal !== false) {
        setLocaleText(note, refusal);
        note.hidden = false;
      }
      field.focus();
    } finally {
      busy = false;
    }
  };
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void save();
  });
  const row = document.createElement('div');
  row.className = 'kst-alert-buttons';
  row.appendChild(button('prompt_cancel', () => win.close()));
  const extra = args.extra;
  if (extra) {
    const destroys = button(extra.l10nId, () => {
      win.close();
      extra.onClick();
    });
    destroys.classList.add('kst-alert-button-destructive');
    row.appendChild(destroys);
  }
  row.appendChild(button('prompt_ok', () => void save()));
  box.append(title, field, note, row);
  win.el.appendChild(box);
  win.setBackHandler(() => win.close());
  win.open();
  // The name is selected, to be typed over.
  field.focus();
  field.select();
  return win;
}
