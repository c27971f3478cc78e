// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { titleBarLines, titleBarView } from './titlebar';

/**
 * Number and change are numbers here and the phases below mostly strings; both kinds must come out
 * as plain text.
 */
const job = { ref: 'MAIN ST', job: 50, chg: 1 };

describe('title bar', () => {
  // Each case gives its name, the budget fields laid over `job`, and the lines expected after the
  // job line. A phase is dropped when its numeric value is 0, so '00' goes, while '010' counts as
  // 10 and keeps its leading zero.
  it.each([
    ['before a budget line', { phs: '', cat: '', catDesc: '' }, []],
    ['phase 0', { phs: '0', cat: '', catDesc: '' }, []],
    ['phase 00', { phs: '00', cat: '', catDesc: '' }, []],
    ['phase 000', { phs: '000', cat: '', catDesc: '' }, []],
    ['numeric phase 0', { phs: 0, cat: '', catDesc: '' }, []],
    ['phase 010', { phs: '010', cat: '', catDesc: '' }, ['Phs: 010']],
    ['phase 100', { phs: '100', cat: '', catDesc: '' }, ['Phs: 100']],
    [
      'phase and category',
      { phs: '010', cat: '200', catDesc: 'Concrete' },
      ['Phs: 010', 'Cat: Concrete-200'],
    ],
    ['category without description', { phs: '0', cat: '7', catDesc: '' }, ['Cat: -7']],
    ['category 0 is still a category', { phs: '', cat: '0', catDesc: 'Misc' }, ['Cat: Misc-0']],
  ])('%s', (_, budget, more) => {
    // Neither description may appear: the exact comparison below fails if one adds a line.
    const input = { ...job, ...budget, phsDesc: 'Site work', desc: 'Footings' };
    const lines = ['MAIN ST (50-1)', ...more];
    expect(titleBarLines(input)).toEqual(lines);
    const view = titleBarView(input);
    // One child element per line, in the same order.
    expect([...view.el.children].map((c) => c.textContent)).toEqual(lines);
  });

  it('draws the lines centred in the title bar font, as text', () => {
    // Change 0 must print as "0", not as a blank.
    const view = titleBarView({ ref: '<b>X</b>', job: 1, chg: 0, phs: '', cat: '' });
    const line = view.el.firstElementChild as HTMLElement;
    expect(line.querySelector('b')).toBeNull();
    expect(line.textContent).toBe('<b>X</b> (1-0)');
    expect(line.style.textAlign).toBe('center');
    // The style table's '14dp' ends up as CSS pixels.
    expect(line.style.fontSize).toBe('14px');
    expect(line.style.fontWeight).toBe('bold');
    expect(line.style.marginLeft).toBe('10px');
    expect(line.style.marginRight).toBe('10px');
  });
});
