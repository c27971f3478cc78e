import { platform } from '../../platform/platform';

/** A locale text with its {placeholders} filled in (each value set as plain text). */
export function localeText(key: string, values: Record<string, string | number> = {}): string {
  return platform().locale.text(key, values);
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
