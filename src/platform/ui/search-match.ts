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
 * The test of a row's search text (in search form) for every word of the key. A row that holds
 * a key holds every shorter key the key contains, so a search typed on may look only at the
 * rows such a shorter one matched. Made once per search, since it splits the key: a list of
 * tens of thousands of rows is tested row by row.
 */
export function keyMatcher(key: string): (text: string) => boolean {
  if (key === '') return () => true;
  const words = key.split(' ');
  if (words.length === 1) return (text) => text.includes(key);
  return (text) => {
    for (const word of words) if (!text.includes(word)) return false;
    return true;
  };
}
