/** Locale string table by key, chosen by language with English as the fallback. */
export type LocaleTables = Record<string, Record<string, string>>;

/** Values put in place of a text's `{name}` placeholders. */
export type TextArgs = Readonly<Record<string, string | number>>;

export interface Locale {
  readonly language: string;
  /** The key's text, each `{name}` replaced by `args[name]` when given. */
  text(key: string, args?: TextArgs): string;
  has(key: string): boolean;
  /**
   * The key of the plural form for `count` by the language's rules: `<key>_one`, `<key>_other`
   * and the like, `<key>_other` when the table has no form of that rule, the key itself when it
   * has none at all.
   */
  pluralKey(key: string, count: number): string;
  /** The plural form's text for `count`, with `{count}` and any other placeholders filled. */
  counted(key: string, count: number, args?: TextArgs): string;
  /**
   * The key whose text this is, when the text comes from the table; for marking it. A text
   * with placeholders matches whatever was put in their places.
   */
  keyOf(text: string): string | undefined;
  /** Month names of the language, January first ("January", "enero"). */
  monthNames(): readonly string[];
  /** Short weekday names of the language, Sunday first ("Sun", "dom"). */
  weekdayNames(): readonly string[];
  /** A day in words in the language's usual order ("December 10, 2026"). */
  longDate(date: Date): string;
  /** A month and its year ("December 2026", "diciembre de 2026"). */
  monthYear(year: number, month: number): string;
}

/** Only the table's own keys count: a key like "constructor" must not find an inherited member. */
const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

const PLACEHOLDER = /\{(\w+)\}/g;

const fill = (template: string, args: TextArgs | undefined): string =>
  args
    ? template.replace(PLACEHOLDER, (whole, name: string) =>
        Object.hasOwn(args, name) ? String(args[name]) : whole,
      )
    : template;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A template as a pattern: each placeholder stands for any text, the empty one included. */
export const templatePattern = (template: string): RegExp =>
  new RegExp(
    `^${template
      .split(/\{\w+\}/)
      .map(escape)
      .join('.*')}$`,
    's',
  );

/** How much of a template is its own text: of two that match, the more specific wins. */
const fixedLength = (template: string) => template.replace(PLACEHOLDER, '').length;

// Dates at noon of a fixed week, so no time zone moves them to another day.
const sundayNoon = (d: number) => new Date(2023, 0, d + 1, 12);

export function createLocale(tables: LocaleTables, languages: readonly string[] = ['en']): Locale {
  const english = tables['en'] ?? {};
  let chosen = 'en';
  let tag = 'en';
  for (const lang of languages) {
    const base = lang.toLowerCase().split('-')[0] ?? '';
    if (tables[lang.toLowerCase()]) {
      chosen = lang.toLowerCase();
      tag = lang;
      break;
    }
    if (tables[base]) {
      chosen = base;
      tag = lang;
      break;
    }
  }
  // The browser's own tag ("es-MX") picks the variety's formats; one Intl does not know falls back.
  const intlTag = Intl.DateTimeFormat.supportedLocalesOf([tag])[0] ?? chosen;
  const table = tables[chosen] ?? english;
  const raw = (key: string) => own(table, key) ?? own(english, key);
  const text = (key: string, args?: TextArgs) => fill(raw(key) ?? key, args);
  const rules = new Intl.PluralRules(intlTag);
  let byText: Map<string, string> | undefined;
  let templates: [RegExp, string, number][] | undefined;
  const index = () => {
    byText = new Map();
    templates = [];
    for (const key of new Set([...Object.keys(table), ...Object.keys(english)])) {
      const shown = text(key);
      if (!byText.has(shown)) byText.set(shown, key);
      if (shown.search(PLACEHOLDER) >= 0) {
        templates.push([templatePattern(shown), key, fixedLength(shown)]);
      }
    }
    templates.sort((a, b) => b[2] - a[2]);
  };
  const format = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(intlTag, options);
  let months: string[] | undefined;
  let weekdays: string[] | undefined;
  const pluralKey = (key: string, count: number) => {
    const form = `${key}_${rules.select(count)}`;
    if (raw(form) !== undefined) return form;
    return raw(`${key}_other`) !== undefined ? `${key}_other` : key;
  };
  return {
    language: chosen,
    // A key missing everywhere shows as itself, so a gap is visible rather than blank.
    text,
    has: (key) => raw(key) !== undefined,
    pluralKey,
    counted: (key, count, args) => text(pluralKey(key, count), { ...args, count }),
    keyOf: (shown) => {
      if (!byText) index();
      return byText!.get(shown) ?? templates!.find(([pattern]) => pattern.test(shown))?.[1];
    },
    monthNames: () =>
      (months ??= Array.from({ length: 12 }, (_, m) =>
        format({ month: 'long' }).format(new Date(2023, m, 15, 12)),
      )),
    weekdayNames: () =>
      (weekdays ??= Array.from({ length: 7 }, (_, d) =>
        format({ weekday: 'short' }).format(sundayNoon(d)),
      )),
    longDate: (date) => format({ year: 'numeric', month: 'long', day: 'numeric' }).format(date),
    monthYear: (year, month) =>
      format({ year: 'numeric', month: 'long' }).format(new Date(year, month, 15, 12)),
  };
}
