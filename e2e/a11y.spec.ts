import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './axe';
import { expect, test, texts } from './connection-helpers';
import { repoRoot } from './fixtures';
import { tour } from './tour';

const spanish = JSON.parse(
  readFileSync(join(repoRoot, 'src', 'platform', 'locale', 'es.json'), 'utf8'),
) as Record<string, string>;

/** The locale texts on the interactive part of the page that are not as the table gives them. */
async function textsNotIn(page: Page, table: Record<string, string>): Promise<string[]> {
  return page.evaluate((texts) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-l10n-id]')) {
      if (el.closest('[inert]')) continue;
      const key = el.getAttribute('data-l10n-id') ?? '';
      const shown = el instanceof HTMLInputElement ? el.placeholder : el.textContent;
      // A text with a {placeholder} matches whatever was put in its place.
      const pattern = (texts[key] ?? '')
        .split(/\{\w+\}/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.+');
      if (!new RegExp(`^${pattern}$`, 's').test(shown ?? '')) {
        out.push(`${key}: ${JSON.stringify(shown)}`);
      }
    }
    return out;
  }, table);
}

test('no screen or state breaks a WCAG 2.1 A or AA rule or a best practice', async ({
  page,
  office,
}) => {
  test.setTimeout(180000);
  const titles = new Map<string, string>();
  await tour(page, office, async (state) => {
    titles.set(state, await page.title());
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
    'union/labor selector': 'Union/Labor – Kestrin',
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
    await tour(page, office, async (state) => {
      expect(await page.evaluate(() => document.documentElement.lang), state).toBe('es');
      expect(await textsNotIn(page, spanish), state).toEqual([]);
      for (const key of await page
        .locator('[data-l10n-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-l10n-id') ?? ''))) {
        seen.add(key);
      }
      await expectAccessible(page, `${state} (Spanish)`);
    });
    // The walk met the texts of every screen, the alerts' among them.
    const met = ['settings_title', 'jobs_title', 'multiple_resources', 'erase_question'];
    for (const key of [...met, 'login_work_offline', 'auth_invalid']) {
      expect(seen, key).toContain(key);
    }
  });
});
