/*
 * Checks that an envelope read from the bytes of a body equals the one a full parse of its text
 * gives. Each body goes through both readers and the results are compared, so the parse is the
 * standard and refused bodies need no separate expectation. The last test covers what only the
 * byte reader does: a list is read at its first use, which fails once the buffer has been
 * transferred.
 */
import { describe, expect, it } from 'vitest';
import { readEnvelope, readEnvelopeBytes } from './reply';

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('the envelope read from the bytes of a body', () => {
  it.each([
    '{"SyncResult":{"success":1,"msg":"","jobs":[{"jobNumber":"1"}],"budgets":[]}}',
    '{"SyncResult":{"success":0,"msg":"sync_denied"}}',
    '{"SyncResult":{"success":true,"msg":7,"extra":{"a":[1,{"b":null}]},"flag":false}}',
    '{"SyncResult":{"success":1.0,"msg":"caf\\u00e9 \\"x\\"","n":-0.5e2}}',
    '{"SyncResult":{}}',
    '{"Other":1,"SyncResult":{"success":1},"After":[1,2]}',
    '{"SyncResult":5,"SyncResult":{"success":1}}',
    '{"SyncResult":{"success":1},"SyncResult":5}',
    '{"SyncResult":{"success":0,"success":1,"jobs":[1],"jobs":[2]}}',
    '{"Sync\\u0052esult":{"success":1}}',
    '{"SyncResult":{"__proto__":{"x":1},"constructor":[1],"success":1}}',
    '{"SyncResult":{"2":"b","1":"a","success":1}}',
    '\ufeff{"SyncResult":{"success":1}}',
    // Refused: the same outcome as a parse.
    '{"SyncResult":[1]}',
    '{"SyncResult":"x"}',
    '{"SyncResult":null}',
    '{"Result":{"success":1}}',
    '[{"SyncResult":{"success":1}}]',
    '{"SyncResult":{"success":1}',
    '{"SyncResult":{"success":1}} trailing',
    '<html><body>Gateway</body></html>',
    '',
  ])('gives what a parse of %j gives', (body) => {
    const fromBytes = readEnvelopeBytes(bytesOf(body), 'SyncResult');
    // `JSON.parse` rejects a leading byte order mark, so only the byte reader is given it.
    const parsed = readEnvelope(body.replace(/^\ufeff/, ''), 'SyncResult');
    expect(fromBytes).toEqual(parsed);
    // `toEqual` ignores the order of members, so it is compared here.
    if (parsed) expect(Object.keys(fromBytes!)).toEqual(Object.keys(parsed));
  });

  it('reads lists only when asked, and not once the bytes have moved', () => {
    const bytes = bytesOf('{"SyncResult":{"success":1,"jobs":[{"jobNumber":"1"}]}}');
    const envelope = readEnvelopeBytes(bytes, 'SyncResult')!;
    expect(envelope.success).toBe(1);
    expect(envelope.jobs).toEqual([{ jobNumber: '1' }]);
    const moved = readEnvelopeBytes(bytes, 'SyncResult')!;
    // The transfer leaves `bytes` with length 0. `success` was read beforehand and survives;
    // `jobs` was not.
    structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    expect(moved.success).toBe(1);
    expect(() => moved.jobs).toThrow(/moved to the store/);
  });
});
