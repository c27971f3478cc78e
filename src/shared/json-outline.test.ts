/*
 * Checks the byte-wise outline against a reference: `JSON.parse` of the decoded bytes. Fixed
 * texts, raw byte sequences and randomly damaged copies of a reply all go through one comparison,
 * which wants the same verdict and, for valid JSON, the same value and the same members. The last
 * two tests call the outline directly, for what the comparison can't show: how many levels carry
 * members, and how deep a nesting the scan takes.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './demodata';
import { memberOf, outlineJson, valueOf, type JsonSpan } from './json-outline';

const enc = new TextEncoder();
const bytesOf = (text: string) => enc.encode(text);

/** What a parse of the decoded body says: the value, or that it is not JSON. */
function parsed(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    // A default TextDecoder doesn't throw on broken UTF-8 but puts U+FFFD in its place, so a
    // failure here comes from the parse.
    return { ok: true, value: JSON.parse(new TextDecoder().decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

/** The outline's verdict against the parse's, and its members against the parsed keys. */
function expectAgrees(bytes: Uint8Array, label: string) {
  const outline = outlineJson(bytes);
  const reference = parsed(bytes);
  expect(outline !== undefined, label).toBe(reference.ok);
  if (!outline || !reference.ok) return;
  expect(valueOf(bytes, outline), label).toEqual(reference.value);
  const value = reference.value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    // The outline keeps duplicate members while a parse keeps one key, hence the set:
    // `{"a":1,"a":{"b":2},"a":3}` has three members but one key, and `memberOf` must give the last
    // value, 3.
    const keys = [...new Set(outline.members!.map((m) => m.key))];
    // Both sides are sorted because an object lists integer-like keys first:
    // `{"1":"one","0":"zero","b":"b"}` parses to the keys 0, 1, b, but its members stand in text
    // order.
    expect(keys.sort(), label).toEqual(Object.keys(record).sort());
    for (const key of keys) {
      expect(valueOf(bytes, memberOf(outline, key)!), `${label}: ${key}`).toEqual(record[key]);
    }
  }
}

describe('the outline of a JSON text', () => {
  it.each([
    // Valid, in every form a value takes.
    '{"SyncResult":{"success":1,"msg":"","jobs":[]}}',
    ' \t\r\n{ "a" : [ 1 , -0 , 0.5 , 1e3 , 1E-3 , -12.5e+2 , true , false , null ] } \n',
    '"a text"',
    '12',
    '[]',
    '{}',
    '{"a":{"b":{"c":{"d":[[[{}]]]}}}}',
    '{"esc":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\ude00\\ud800"}',
    '{"ñandú":"año","emoji":"😀"}',
    '{"Sync\\u0052esult":{"success":1}}',
    '{"__proto__":{"success":1},"constructor":2}',
    '{"a":1,"a":{"b":2},"a":3}',
    '{"SyncResult":{"success":0,"success":1,"msg":"x","msg":7}}',
    '{"1":"one","0":"zero","b":"b"}',
    // Not JSON.
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[,1]',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '{a:1}',
    "{'a':1}",
    '{"a":01}',
    '{"a":1.}',
    '{"a":.5}',
    '{"a":-}',
    '{"a":1e}',
    '{"a":+1}',
    '{"a":tru}',
    '{"a":True}',
    '{"a":NaN}',
    '{"a":"\\x41"}',
    '{"a":"\\u12G4"}',
    '{"a":"\\u12"}',
    '{"a":"unterminated}',
    '{"a":"tab\there"}',
    '{"a":1}}',
    '{"a":1}{"b":2}',
    '[1]]',
    '{"a":[1}',
    '{"a":1]',
    '<html><body>Gateway</body></html>',
    '{"a":1}\u00a0',
  ])('agrees with a parse for %j', (text) => expectAgrees(bytesOf(text), text));

  // Given as bytes because a TextEncoder only produces well-formed UTF-8 and so could not make the
  // broken sequences.
  it.each<[string, number[]]>([
    ['a byte order mark before the text', [0xef, 0xbb, 0xbf, ...bytesOf('{"a":1}')]],
    ['a byte order mark inside a key', [...bytesOf('{"'), 0xef, 0xbb, 0xbf, ...bytesOf('a":1}')]],
    ['two byte order marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, ...bytesOf('{}')]],
    ['a broken sequence before a closing quote', [...bytesOf('{"a":"'), 0xe2, ...bytesOf('"}')]],
    ['a broken sequence in a key', [...bytesOf('{"'), 0xc3, ...bytesOf('":1}')]],
    ['a stray byte between members', [...bytesOf('{"a":1'), 0x80, ...bytesOf('}')]],
    ['a zero byte after the text', [...bytesOf('{}'), 0]],
    ['a control character in a text', [...bytesOf('{"a":"'), 0x1f, ...bytesOf('"}')]],
  ])('agrees with a parse of the decoded bytes for %s', (label, bytes) =>
    expectAgrees(Uint8Array.from(bytes), label),
  );

  it('agrees with a parse on damaged copies of a reply', () => {
    const reply = JSON.stringify({
      SyncResult: {
        success: 1,
        msg: 'ok "quoted" \\ ñ',
        jobs: [{ jobNumber: '100003', jobChange: 0, ref: 'Main St. \u00e9', list: [1.5e-3, null] }],
        flags: [true, false],
      },
      Other: -0.25,
    });
    const { next: random } = createRandom(24);
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      '"',
      ':',
      ',',
      '\\',
      '0',
      '-',
      'e',
      '.',
      ' ',
      'n',
      '\u0001',
    ];
    for (let k = 0; k < 3000; k++) {
      const at = Math.floor(random() * reply.length);
      const cut = Math.floor(random() * 3);
      const put = random() < 0.6 ? pieces[Math.floor(random() * pieces.length)]! : '';
      // Removes `cut` characters at `at` and puts `put` in their place. With `cut` 0 and an empty
      // `put` the reply stays whole, so valid texts are compared too.
      const text = reply.slice(0, at) + put + reply.slice(at + cut);
      expectAgrees(bytesOf(text), text);
    }
  });

  it('outlines the first two levels only, and reads deep texts nowhere', () => {
    const bytes = bytesOf('{"r":{"a":[{"deep":{"x":1}}],"o":{"y":2}}}');
    // With the default of two levels, the top object (level 0) and `r` (level 1) carry members;
    // `o` at level 2 is only a span, still readable through `valueOf`.
    const top = outlineJson(bytes)!;
    const r = memberOf(top, 'r')!;
    expect(r.members!.map((m) => m.key)).toEqual(['a', 'o']);
    const o: JsonSpan = memberOf(r, 'o')!;
    expect(o.members).toBeUndefined();
    expect(valueOf(bytes, o)).toEqual({ y: 2 });
  });

  it('takes a nesting far deeper than a call stack would', () => {
    const depth = 200_000;
    const deep = '['.repeat(depth) + ']'.repeat(depth);
    expect(parsed(bytesOf(deep)).ok).toBe(true);
    expect(outlineJson(bytesOf(deep))).toMatchObject({ start: 0, end: 2 * depth });
    // One opening bracket fewer leaves 199,999 against 200,000 closing ones: the value ends a byte
    // early and the leftover `]` makes the text no JSON.
    expect(outlineJson(bytesOf(deep.slice(1)))).toBeUndefined();
  });
});
