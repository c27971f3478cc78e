/** Locale string table by key, chosen by language with English as the fallback. */
export type LocaleTables = Record<string, Record<string, string>>;

export interface Locale {
  readonly language: string;
  text(key: string): string;
  has(key: string): boolean;
  /** The key whose text this is, when the text comes from the table; for marking it. */
  keyOf(text: string): string | undefined;
}

/** Only the table's own keys count: a key like "constructor" must not find an inherited member. */
const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function createLocale(tables: LocaleTables, languages: readonly string[] = ['en']): Locale {
  const english = tables['en'] ?? {};
  let chosen = 'en';
  for (const lang of languages) {
    const base = lang.toLowerCase().split('-')[0] ?? '';
    if (tables[lang.toLowerCase()]) {
      chosen = lang.toLowerCase();
      break;
    }
    if (tables[base]) {
      chosen = base;
      break;
    }
  }
  const table = tables[chosen] ?? english;
  const text = (key: string) => own(table, key) ?? own(english, key) ?? key;
  let byText: Map<string, string> | undefined;
  return {
    language: chosen,
    // A key missing everywhere shows as itself, so a gap is visible rather than blank.
    text,
    has: (key) => own(table, key) !== undefined || own(english, key) !== undefined,
    keyOf: (shown) => {
      if (!byText) {
        byText = new Map();
        for (const key of new Set([...Object.keys(table), ...Object.keys(english)])) {
          if (!byText.has(text(key))) byText.set(text(key), key);
        }
      }
      return byText.get(shown);
    },
  };
}
