import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, tapsTaken, test } from './connection-helpers';
import { tour } from './tour';

/**
 * What keeps a control of the top screen from being seen or used: past the viewport's edges,
 * clipped by a box that does not scroll, covered by something else, a text spilling out of
 * its button, a header title over a header button, a page wider than the screen.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-l10n-id') ? `[${el.getAttribute('data-l10n-id')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || el.getAttribute('name') || ''}"`;
    if (document.documentElement.scrollWidth > vw + 1) faults.push('the page scrolls sideways');
    const scrollers = (el: Element) => {
      const out: [HTMLElement, number, number, boolean][] = [];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const fixed =
          ['hidden', 'clip'].includes(s.overflowY) && ['hidden', 'clip'].includes(s.overflowX);
        out.push([a, a.scrollLeft, a.scrollTop, fixed]);
      }
      return out;
    };
    const groups = new Map<Element, number>();
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, input, [role="option"], [role="button"], [role="heading"]',
      ),
    ].filter((el) => {
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
      if (el.getAttribute('role') !== 'option') return true;
      // A long list shows its first rows; the rest are the same kind of row.
      const list = el.closest('[role="listbox"]')!;
      const n = groups.get(list) ?? 0;
      groups.set(list, n + 1);
      return n < 4;
    });
    for (const el of controls) {
      const before = scrollers(el);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      for (const [a, left, top, fixed] of before) {
        if (a.scrollLeft !== left) faults.push(`${name(el)} lies sideways out of view`);
        if (fixed && a.scrollTop !== top) faults.push(`${name(el)} is cut off by its box`);
        a.scrollLeft = left;
      }
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -1 || r.right > vw + 1) faults.push(`${name(el)} runs past the side edges`);
      if (r.height <= vh && (r.top < -1 || r.bottom > vh + 1)) {
        faults.push(`${name(el)} cannot be scrolled into view`);
      }
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 20), 0), vh - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit) && !hit.contains(el) && el.tagName !== 'INPUT') {
        faults.push(`${name(el)} is covered by ${name(hit)}`);
      }
      if (
        el.tagName === 'BUTTON' &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        faults.push(`${name(el)}: the text spills out of the button`);
      }
    }
    // A row cuts off what does not fit: its text must wrap instead of running past its side.
    for (const item of document.querySelectorAll<HTMLElement>('.kst-table-item')) {
      if (item.closest('[inert]')) continue;
      if (item.scrollWidth > item.clientWidth + 1)
        faults.push(`${name(item)} is cut off at the side`);
    }
    for (const band of document.querySelectorAll('[role="banner"]')) {
      if (band.closest('[inert]')) continue;
      const title = band.querySelector('[role="heading"]')!.getBoundingClientRect();
      for (const b of band.querySelectorAll('button')) {
        const r = b.getBoundingClientRect();
        if (r.left < title.right - 0.5 && title.left < r.right - 0.5) {
          faults.push(`the header title covers ${name(b)}`);
        }
      }
    }
    return [...new Set(faults)];
  });
}

// A 390 x 844 phone at 200 % zoom shows 195 x 422 CSS pixels.
const ZOOM_200 = { width: 195, height: 422 };
interface Size {
  label: string;
  screen: { width: number; height: number };
  browserLocale: string | undefined;
  /** States not checked at this size. */
  skip?: RegExp;
}

const sizes: Size[] = [
  { label: '320x568', screen: { width: 320, height: 568 }, browserLocale: undefined },
  // A phone turned sideways: the login column is taller than the screen. The calendar's
  // month page is as high as a portrait phone allows and is not checked here.
  {
    label: '568x320',
    screen: { width: 568, height: 320 },
    browserLocale: undefined,
    skip: /^calendar$/,
  },
  { label: 'zoom-200', screen: ZOOM_200, browserLocale: undefined },
  // Spanish texts run longer.
  { label: 'zoom-200-es', screen: ZOOM_200, browserLocale: 'es-ES' },
];

for (const { label, screen, browserLocale, skip } of sizes) {
  test.describe(`at ${label}`, () => {
    test.use({ screenSize: screen, browserLocale });

    test('every screen keeps every control inside the viewport and usable', async ({
      page,
      office,
    }) => {
      test.setTimeout(180000);
      const dir = join(tmpdir(), 'kestrin-layout', label);
      mkdirSync(dir, { recursive: true });
      let n = 0;
      await tour(page, office, async (state) => {
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // A window just come on top lets taps through until its guard ends: hit tests made
        // before then would see through it and miss what covers its controls.
        await tapsTaken(page);
        const file = `${String(++n).padStart(2, '0')}-${state.replace(/[^a-z0-9]+/gi, '-')}.png`;
        await page.screenshot({ path: join(dir, file) });
        if (skip?.test(state)) return;
        expect(await layoutFaults(page), state).toEqual([]);
      });
    });
  });
}
