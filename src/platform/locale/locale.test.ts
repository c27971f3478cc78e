/*
 * Checks how createLocale picks a language, falls back to English, chooses plural forms and traces
 * a shown text back to its key. The cases about the rules themselves run on small tables written
 * here, so shipped wording cannot disturb them. The others run on localeTables and pin what ships:
 * matching key sets, filled texts and some exact wording. No locale is shared between cases, so
 * the lazily built text index of one never reaches another.
 */
import { describe, expect, it } from 'vitest';
import { createLocale } from './locale';
import { localeTables } from './tables';

/**
 * French has no `bye`; the fallback cases below depend on that gap.
 */
const tables = { en: { hello: 'Hello', bye: 'Bye' }, fr: { hello: 'Bonjour' } };

describe('locale table', () => {
  it.each([
    [['fr-CA'], 'fr', 'Bonjour'],
    [['de-DE', 'fr'], 'fr', 'Bonjour'],
    [['de'], 'en', 'Hello'],
    [[], 'en', 'Hello'],
  ])('for languages %j picks %s', (languages, chosen, text) => {
    // 'fr-CA' has no table, so its base 'fr' is taken; 'de-DE' fails both ways and the search
    // moves on to 'fr'.
    const locale = createLocale(tables, languages);
    expect(locale.language).toBe(chosen);
    expect(locale.text('hello')).toBe(text);
  });

  it('falls back to English for a key the chosen language lacks, and to the key itself', () => {
    const locale = createLocale(tables, ['fr']);
    expect(locale.text('bye')).toBe('Bye');
    expect(locale.text('nothing_here')).toBe('nothing_here');
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'treats the inherited name %s as an unknown key',
    (key) => {
      // A plain object inherits these names, so a bare lookup would find a member instead of
      // undefined.
      const locale = createLocale(tables, ['en']);
      expect(locale.has(key)).toBe(false);
      expect(locale.text(key)).toBe(key);
    },
  );

  it('ships an English text for every key the web-service errors use', () => {
    const locale = createLocale(localeTables, ['en']);
    for (const key of [
      'netvalidation_error',
      'netdownload_error',
      'netupload_error',
      'netsetup_error',
    ]) {
      expect(locale.has(key)).toBe(true);
      // An empty text still counts as present for `has`, hence the second check.
      expect(locale.text(key)).not.toBe('');
    }
  });

  it('ships a Spanish table with exactly the keys of the English one, none left empty', () => {
    const { en, es } = localeTables as Record<string, Record<string, string>>;
    expect(Object.keys(es!).sort()).toEqual(Object.keys(en!).sort());
    // Comparing pairs makes a failure show which key is blank.
    for (const [key, value] of Object.entries(es!))
      expect([key, value.trim()]).not.toEqual([key, '']);
  });

  it.each(Object.keys(localeTables))(
    'the empty reports name the entry button as the dashboard shows it (%s)',
    (language) => {
      const table = (localeTables as Record<string, Record<string, string>>)[language]!;
      expect(table['report_none']).toContain(`'${table['dash_entry_button']}'`);
    },
  );

  it.each([
    [['es-ES', 'en'], 'es', 'Contraseña'],
    [['es-MX'], 'es', 'Contraseña'],
    [['en-US', 'es'], 'en', 'Password'],
  ])('for the browser languages %j the shipped tables give %s', (languages, chosen, text) => {
    const locale = createLocale(localeTables, languages);
    expect(locale.language).toBe(chosen);
    expect(locale.text('login_password_hint')).toBe(text);
  });

  it('tells the key of a text it holds, in the chosen language or from the fallback', () => {
    const locale = createLocale(tables, ['fr']);
    expect(locale.keyOf('Bonjour')).toBe('hello');
    expect(locale.keyOf('Bye')).toBe('bye');
    // Only the text actually shown is indexed: French covers `hello`, so its English wording leads
    // to no key.
    expect(locale.keyOf('Hello')).toBeUndefined();
    expect(locale.keyOf('typed by someone')).toBeUndefined();
  });

  it.each([
    ['en', 1, 'dash_waiting_one', '1 record(s) need to be uploaded.  Press UPLOAD to update.'],
    ['en', 3, 'dash_waiting_other', '3 record(s) need to be uploaded.  Press UPLOAD to update.'],
    ['es-MX', 1, 'dash_waiting_one', '1 registro espera envío.  Toque Enviar para actualizar.'],
    ['es-MX', 0, 'dash_waiting_other', '0 registros esperan envío.  Toque Enviar para actualizar.'],
    [
      'es-MX',
      1000000,
      'dash_waiting_other',
      '1000000 registros esperan envío.  Toque Enviar para actualizar.',
    ],
  ])('in %s the count %i takes the form %s', (lang, count, key, text) => {
    // Spanish plural rules put 1000000 under 'many'; expecting `_other` exercises the step taken
    // when the table lacks that form.
    const locale = createLocale(localeTables, [lang]);
    expect([
      locale.pluralKey('dash_waiting', count),
      locale.counted('dash_waiting', count),
    ]).toEqual([key, text]);
  });

  it('finds the key of a filled text, the most specific template first', () => {
    const locale = createLocale(
      { en: { any: '{a}: {b}', hours: '{qual} Hours must be between 0 and 24.' } },
      ['en'],
    );
    // No entry equals this text outright, so the template pattern finds it, with `{qual}` standing
    // for 'RT'.
    expect(locale.keyOf('RT Hours must be between 0 and 24.')).toBe('hours');
    expect(locale.keyOf('RT: 8')).toBe('any');
    expect(locale.keyOf('nothing of the table')).toBeUndefined();
  });
});
