import type { Style } from '../../platform/ui/types';

/**
 * A new record holding the properties of all the given records; where two carry the same key
 * the later one wins. Shallow: a nested record (a font set) is taken whole from the winner.
 * The arguments are left unchanged; missing ones are skipped.
 */
export function combine(...records: (Readonly<Style> | undefined | null)[]): Style {
  const out: Style = {};
  for (const record of records) {
    if (record) Object.assign(out, record);
  }
  return out;
}
