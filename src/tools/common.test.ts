/*
 * Runs the event filter and the date text through tables of inputs and expected results, and
 * follows launchEvent through to a listener, which needs a Node platform installed first because
 * launchEvent finds its channel through platform().
 */
import { describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/platform.node';
import { filterEvent, formatDate, GLOBAL_LISTENER, launchEvent } from './common';

describe('filterEvent', () => {
  // Zero, null and false go the same way as empty text, while an empty array is truthy and stays,
  // as do the zero and empty text nested inside DATA.
  it.each([
    [{ TYPE: 'LOAD', DATA: '' }, { TYPE: 'LOAD' }],
    [{ TYPE: 'ERROR', MESS: '' }, { TYPE: 'ERROR' }],
    [{ TYPE: 'X', DATA: 0, MESS: null, SYNCTYPE: false }, { TYPE: 'X' }],
    [
      { TYPE: 'processKstValidate', DATA: { success: 1, data: 0, msg: '' } },
      { TYPE: 'processKstValidate', DATA: { success: 1, data: 0, msg: '' } },
    ],
    [{ DATA: [] }, { DATA: [] }],
  ])('keeps only truthy top-level keys of %j', (input, expected) => {
    expect(filterEvent(input)).toEqual(expected);
  });

  it('returns a new record and leaves the argument as it was', () => {
    const input = { TYPE: 'A', DATA: '' };
    const out = filterEvent(input);
    expect(out).not.toBe(input);
    expect(input).toEqual({ TYPE: 'A', DATA: '' });
  });
});

describe('launchEvent', () => {
  it('fires the filtered record on the app-wide channel', async () => {
    const p = installNodePlatform();
    const seen: unknown[] = [];
    p.events.addListener(GLOBAL_LISTENER, (e) => void seen.push(e));
    launchEvent({ TYPE: 'UPLOAD', DATA: '' });
    launchEvent({ TYPE: 'LOAD', DATA: { syncType: 'full' } });
    // Waits for the channel to settle, so seen is complete before it is compared.
    await p.events.idle();
    expect(seen).toEqual([{ TYPE: 'UPLOAD' }, { TYPE: 'LOAD', DATA: { syncType: 'full' } }]);
  });
});

describe('formatDate', () => {
  // Months count from zero, so 2 gives 03. The 23:59 and 0:00 rows could land on a neighbouring
  // day if UTC were used.
  it.each([
    [new Date(2015, 2, 5), '03/05/2015'],
    [new Date(2014, 11, 25), '12/25/2014'],
    [new Date(2024, 1, 29, 23, 59), '02/29/2024'],
    [new Date(2027, 0, 1, 0, 0), '01/01/2027'],
  ])('formats %s as %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
