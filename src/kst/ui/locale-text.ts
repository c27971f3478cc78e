import { platform } from '../../platform/platform';

/** A locale text with its {placeholders} filled in (each value set as plain text). */
export function localeText(key: string, values: Record<string, string | number> = {}): string {
  let out = platform().locale.text(key);
  for (const [name, value] of Object.entries(values)) {
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/** Shows a filled-in locale text in an element, marked with its key as every locale text is. */
export function setLocaleText(
  el: HTMLElement,
  key: string,
  values: Record<string, string | number> = {},
): void {
  el.textContent = localeText(key, values);
  el.setAttribute('data-l10n-id', key);
}
