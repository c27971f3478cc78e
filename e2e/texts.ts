/**
 * The check that every text a screen shows is either data or a text of the locale table: each
 * element marked with a key shows that key's text (its placeholders filled with anything), and
 * every other visible text, and every accessible name given apart from the visible text, is
 * made of data alone (what the back office sent, numbers, dates; month and weekday names as the
 * language's Intl gives them). Run it at every state of a walk over the screens.
 */
import type { Page } from '@playwright/test';
import { kinds } from '../server/records';
import { demo, type Office } from './connection-helpers';

/** Every text of the demo company's master data: what the screens may show as data. */
export function masterTexts(office: Office): string[] {
  const master = office.running.office.master;
  const out = new Set<string>();
  for (const kind of kinds) {
    for (const record of master.list(demo.company, kind)) {
      for (const value of Object.values(record)) {
        if (typeof value === 'string' && value.trim() !== '') out.add(value.trim());
      }
    }
  }
  return [...out];
}

/** What the page shows that is neither data nor as the table gives it; empty when all is well. */
export async function textsNotFromTable(
  page: Page,
  table: Record<string, string>,
  data: readonly string[],
): Promise<string[]> {
  return page.evaluate(
    ({ table, data }) => {
      const out: string[] = [];
      const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const patterns = Object.entries(table).map(
        ([key, template]) =>
          [
            key,
            new RegExp(
              `^${template
                .split(/\{\w+\}/)
                .map(escape)
                .join('.*')}$`,
              's',
            ),
          ] as const,
      );
      const byKey = new Map(patterns);
      const letters = /\p{L}/u;

      // What a locale's Intl writes for the calendar: month and weekday names, "de" and the like.
      const lang = document.documentElement.lang || 'en';
      const intl = new Set<string>();
      const forms: Intl.DateTimeFormatOptions[] = [
        { month: 'long' },
        { weekday: 'short' },
        { year: 'numeric', month: 'long' },
        { year: 'numeric', month: 'long', day: 'numeric' },
      ];
      // Every month, and every weekday (the 7th to the 13th of January 2024 are Sunday on).
      const days = [
        ...Array.from({ length: 12 }, (_, m) => new Date(2024, m, 15, 12)),
        ...Array.from({ length: 7 }, (_, d) => new Date(2024, 0, 7 + d, 12)),
      ];
      for (const day of days) {
        for (const form of forms) {
          for (const part of new Intl.DateTimeFormat(lang, form).formatToParts(day)) {
            if (letters.test(part.value)) intl.add(part.value.trim());
          }
        }
      }
      const known = [...data, ...intl].filter((s) => letters.test(s));
      known.sort((a, b) => b.length - a.length);
      const exact = new Set(known);
      /** True when the text holds no letter once every piece of data is taken out. */
      const isData = (shown: string) => {
        const trimmed = shown.trim();
        if (!letters.test(trimmed) || exact.has(trimmed)) return true;
        let rest = trimmed;
        for (const piece of known) if (rest.includes(piece)) rest = rest.split(piece).join(' ');
        return !letters.test(rest);
      };
      const live = (el: Element) => !el.closest('[inert]');

      for (const el of document.querySelectorAll<HTMLElement>('[data-l10n-id]')) {
        if (!live(el)) continue;
        const key = el.getAttribute('data-l10n-id') ?? '';
        const shown = el instanceof HTMLInputElement ? el.placeholder : (el.textContent ?? '');
        const pattern = byKey.get(key);
        if (!pattern) out.push(`${key}: no such key`);
        else if (!pattern.test(shown)) out.push(`${key}: ${JSON.stringify(shown)}`);
      }

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !live(parent) || parent.closest('[data-l10n-id], script, style')) continue;
        if (!parent.checkVisibility()) continue;
        const shown = node.textContent ?? '';
        if (!isData(shown)) out.push(`not from the table: ${JSON.stringify(shown.trim())}`);
      }

      for (const el of document.querySelectorAll<HTMLElement>('[aria-label]')) {
        if (!live(el) || el instanceof HTMLInputElement) continue;
        const name = el.getAttribute('aria-label') ?? '';
        if (name === (el.textContent ?? '').trim()) continue;
        if (patterns.some(([, p]) => p.test(name)) || isData(name)) continue;
        out.push(`name not from the table: ${JSON.stringify(name)}`);
      }
      return out;
    },
    { table, data: [...data] },
  );
}
