// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { UnionLaborRecord } from '../../shared/protocol';
import { installNodePlatform } from '../../platform/platform.node';
import { closeAllWindows, pressHardwareBack } from '../../platform/ui/index';
import { installMemoryStore } from '../../test/memory-store';
import { createSelectUnionLabor } from './SelectUnionLabor';

/**
 * Collects what the callback hands back, in order, so a cancelled selector shows as an empty list
 * and a choice delivered twice as two entries.
 */
let chosen: string[];

// Windows live in the document, which the tests share, so one left open would still be found by
// the next test's data-window query.
beforeEach(() => {
  closeAllWindows();
  document.body.replaceChildren();
  installNodePlatform();
  chosen = [];
});

/**
 * Derives every text but desc from n: option(2, 'Laborer 2') has union 102, 'Local 2' and 'Labor
 * 2'. The row's three lines can therefore be told apart.
 */
const option = (n: number, desc: string): UnionLaborRecord => ({
  laborNum: n,
  laborDesc: `Labor ${n}`,
  unionNum: 100 + n,
  unionDesc: `Local ${n}`,
  desc,
  statusCode: 'A',
});

async function open(options: UnionLaborRecord[]): Promise<HTMLElement> {
  const { store } = await installMemoryStore();
  store.processRecords({ unionLabor: options }, 'full');
  const win = createSelectUnionLabor({ callback: (c) => chosen.push(c) });
  win.open();
  // The window opens with the default row alone and the stored classes follow from a promise. One
  // timer turn lets that promise settle, so the rows read afterwards are the final ones.
  await new Promise((r) => setTimeout(r, 0));
  return win.el;
}

const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[role="option"]')];
const lines = (el: HTMLElement) =>
  rows(el).map((r) => [...r.querySelectorAll('.kst-label')].map((l) => l.textContent));

describe('union/labor selector', () => {
  it('lists the default row first, then the stored classes in their order', async () => {
    // Stored as 2 before 1, so sorting by number or by name would break the expected order.
    const el = await open([option(2, 'Laborer 2'), option(1, 'Carpenter 1')]);
    expect(el.textContent).toContain('Union/Labor');
    expect(lines(el)).toEqual([
      [' ', 'Default', ' '],
      ['Laborer 2', 'Local 2', 'Labor 2'],
      ['Carpenter 1', 'Local 1', 'Labor 1'],
    ]);
    expect(el.querySelector('input[type="search"]')).toBeNull();
  });

  it.each([
    [0, 'Default'],
    [1, 'Laborer 2'],
    [2, 'Carpenter 1'],
  ])('tapping row %i hands back %j once and closes', async (index, text) => {
    const el = await open([option(2, 'Laborer 2'), option(1, 'Carpenter 1')]);
    rows(el)[index]!.click();
    // The second tap may find no row, since the first one closes the window, hence the optional
    // call. If a row is still there, the selector's done flag must swallow the tap.
    rows(el)[index]?.click();
    expect(chosen).toEqual([text]);
    expect(document.querySelector('[data-window="unionlabor"]')).toBeNull();
  });

  it('offers the default row with no classes stored', async () => {
    const el = await open([]);
    expect(lines(el)).toEqual([[' ', 'Default', ' ']]);
    rows(el)[0]!.click();
    expect(chosen).toEqual(['Default']);
  });

  it.each([
    [
      'cancel',
      (el: HTMLElement) =>
        el.querySelector<HTMLButtonElement>('[data-l10n-id="entry_cancel"]')!.click(),
    ],
    ['the back button', () => void pressHardwareBack()],
  ])('%s closes without a choice', async (_name, leave) => {
    const el = await open([option(1, 'Carpenter 1')]);
    leave(el);
    expect(chosen).toEqual([]);
    expect(document.querySelector('[data-window="unionlabor"]')).toBeNull();
  });
});
