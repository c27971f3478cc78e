/**
 * How a list's search finds its rows: every word typed, in any order, anywhere in the row's
 * search text, whatever the case or accents ("schmidt mei" finds "Schmidt, Mei", "pena" finds
 * "Peña"). Texts and searches are compared in one search form.
 */

/** A text in search form: accents dropped, lower case. */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A typed search in search form, its words one blank apart; empty when nothing is typed. */
export function searchKey(query: string): string {
  return searchForm(query).trim().split(/\s+/).filter(Boolean).join(' ');
}

/**
 * Whether a row's search text (in search form) holds every word of the key. A row that holds
 * a key holds every shorter key the key contains, so a search typed on may look only at the
 * rows such a shorter one matched.
 */
export function matchesKey(text: string, key: string): boolean {
  if (key === '') return true;
  for (const word of key.split(' ')) if (!text.includes(word)) return false;
  return true;
}
