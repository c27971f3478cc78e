/** Locale texts with values filled in, still marked with their key as every locale text is. */
import { platform } from '../../platform/platform';
import { createLabel } from '../../platform/ui/index';
import type { Label, Style } from '../../platform/ui/types';

export type TextValues = Record<string, string | number>;

/** The text of a key with each `{name}` replaced by its value. */
export function localText(key: string, values: TextValues = {}): string {
  let out = platform().locale.text(key);
  for (const [name, value] of Object.entries(values))
    out = out.split(`{${name}}`).join(String(value));
  return out;
}

/** A label showing a locale text with values; it carries the key like a plain locale label. */
export function localLabel(key: string, values: TextValues, style: Style = {}): Label {
  const label = createLabel({ text: localText(key, values), style });
  label.el.setAttribute('data-l10n-id', key);
  return label;
}

/** Whole hundredths (825) as an amount with at most two decimals ("8.25", "8.5", "8"). */
export function hundredths(value: number): string {
  const shown = platform().numbers.fixed(value / 100, 2);
  return shown.replace(/([.,]\d*?)0+$/, '$1').replace(/[.,]$/, '');
}
