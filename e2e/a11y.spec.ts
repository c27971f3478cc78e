import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './axe';
import { expect, test } from './connection-helpers';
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
      if (shown !== texts[key]) out.push(`${key}: ${JSON.stringify(shown)}`);
    }
    return out;
  }, table);
}

test('no screen or state breaks a WCAG 2.1 A or AA rule or a best practice', async ({
  page,
  office,
}) => {
  test.setTimeout(180000);
  await tour(page, office, (state) => expectAccessible(page, state));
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
    for (const key of ['settings_title', 'jobs_title', 'multiple_resources', 'auth_invalid']) {
      expect(seen, key).toContain(key);
    }
  });
});
