/*
 * Walks the app's screens twice through the shared tour, once against the English texts and once
 * in an es-ES browser, checking each state the tour reports from a callback. Both walks look for
 * texts from outside the locale table and known data, then run axe. The first also gathers
 * document titles, the second the locale keys it met, and both compare what they gathered after
 * the walk ends.
 */
import { expectAccessible } from './axe';
import { expect, localeTable, test, texts } from './connection-helpers';
import { masterTexts, textsNotFromTable } from './texts';
import { tour, typedTexts } from './tour';

const spanish = localeTable('es');

test('no screen or state breaks a WCAG 2.1 A or AA rule or a best practice', async ({
  page,
  office,
}) => {
  test.setTimeout(180000);
  // Keyed by state, so a state reported twice keeps its last title. The match after the walk
  // ignores states it does not list.
  const titles = new Map<string, string>();
  // Office data and typed input appear on screen without being in the locale table, so they are
  // passed along as allowed texts.
  const data = [...masterTexts(office), ...typedTexts(office)];
  await tour(page, office, async (state) => {
    titles.set(state, await page.title());
    expect(await textsNotFromTable(page, texts, data), state).toEqual([]);
    await expectAccessible(page, state);
  });
  // Each screen names the document; an alert or the overlay keeps the title beneath it.
  expect(Object.fromEntries(titles)).toMatchObject({
    'first run: settings without cancel': `${texts.settings_title} – Kestrin`,
    'alert: a settings field left empty': `${texts.settings_title} – Kestrin`,
    'dashboard with a green banner': 'Kestrin',
    'job picker': `${texts.jobs_title} – Kestrin`,
    'resource type picker': `${texts.restype_title} – Kestrin`,
    calendar: expect.stringMatching(/^\w+ \d{4} – Kestrin$/),
    'union/labor selector': `${texts.unionlabor_title} – Kestrin`,
    'reports: the list': `${texts.report_title} – Kestrin`,
    'reports: jobs': `${texts.report_title} – ${texts.jobs_title} – Kestrin`,
    'reports: employee totals': `${texts.report_title} – ${texts.kind_labor} – Kestrin`,
    login: `${texts.login_button} – Kestrin`,
  });
});

test.describe('with a Spanish browser', () => {
  test.use({ browserLocale: 'es-ES' });

  test('every screen shows its locale texts in Spanish and stays accessible', async ({
    page,
    office,
  }) => {
    test.setTimeout(180000);
    const seen = new Set<string>();
    const data = [...masterTexts(office), ...typedTexts(office)];
    await tour(page, office, async (state) => {
      expect(await page.evaluate(() => document.documentElement.lang), state).toBe('es');
      expect(await textsNotFromTable(page, spanish, data), state).toEqual([]);
      // Keys are collected at every state because an element may be gone by the next one; the set
      // absorbs repeats.
      for (const key of await page
        .locator('[data-l10n-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-l10n-id') ?? ''))) {
        seen.add(key);
      }
      await expectAccessible(page, `${state} (Spanish)`);
    });
    // The walk met the texts of every screen, the alerts' among them.
    const met = [
      'settings_title',
      'jobs_title',
      'multiple_resources',
      'erase_question_crews_other',
    ];
    // The key doubles as the failure message, so a missed screen is named directly.
    for (const key of [...met, 'login_work_offline', 'auth_invalid']) {
      expect(seen, key).toContain(key);
    }
  });
});
