import { createLabel, createTextField, createView } from '../../platform/ui/index';
import type { TextField, View } from '../../platform/ui/types';
import { combine } from './helper';
import { BLACK, ui, WHITE } from './styles';

const p = ui.properties;

/** One resource's own amounts in the item editor. */
export interface EachForm {
  readonly id: string;
  readonly name: string;
  /** The line's captions and typed texts, in the editor's order. */
  amounts(): { caption: string; value: string }[];
}

export interface EachLines {
  readonly view: View;
  readonly forms: readonly EachForm[];
  /** Sets every line's fields to these values, by caption. */
  fill(values: ReadonlyMap<string, string>): void;
}

/**
 * A line per selected resource under its name, with the editor's amount fields side by side;
 * each field is labelled by the resource's name and its caption as the language shows it
 * ("Schmidt, Mei RT"). `caption` is the editor's own name of the field, the key of `fill`.
 */
export function createEachLines(
  lines: readonly { id: string; name: string }[],
  captions: readonly { caption: string; l10nId: string }[],
): EachLines {
  const view = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
  view.el.classList.add('kst-each-lines');
  const forms = lines.map((line) => {
    const block = createView({ layout: 'vertical', left: 10, right: 10, top: 10, height: 'auto' });
    block.applyStyle({ paddingBottom: 8 });
    block.el.style.borderBottom = '1px solid #d0d0d0';
    block.add(
      createLabel({
        text: line.name,
        style: combine(p.title, { color: BLACK, width: 'fill', textAlign: 'left' }),
      }),
    );
    const row = createView({ layout: 'horizontal', width: 'fill', height: 'auto', top: 4 });
    row.applyStyle({ gap: 6 });
    const fields: [string, TextField][] = captions.map(({ caption, l10nId }) => {
      const cell = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
      cell.applyStyle({ minWidth: 0 });
      const small = createLabel({ l10nId, style: { color: BLACK, font: p.sub.font } });
      small.el.setAttribute('aria-hidden', 'true');
      cell.add(small);
      const field = createTextField({
        caption: `${line.name} ${small.text}`,
        keyboard: 'decimal',
        style: { width: 'fill', height: 44, color: BLACK, backgroundColor: WHITE },
      });
      field.el.setAttribute('enterkeyhint', 'next');
      cell.add(field);
      row.add(cell);
      return [caption, field];
    });
    block.add(row);
    view.add(block);
    return {
      id: line.id,
      name: line.name,
      amounts: () => fields.map(([caption, field]) => ({ caption, value: field.value })),
      fill: (values: ReadonlyMap<string, string>) => {
        for (const [caption, field] of fields) field.value = values.get(caption) ?? '';
      },
    };
  });
  return {
    view,
    forms,
    fill: (values) => forms.forEach((f) => f.fill(values)),
  };
}
