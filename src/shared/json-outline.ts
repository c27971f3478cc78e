/**
 * Reading the outline of a JSON text held as UTF-8 bytes without building its values: whether
 * it is JSON at all, and where the members of its top levels sit. A large reply can then be
 * checked and its small members read where it arrives, while its bulk is parsed elsewhere.
 *
 * The verdict is the one of `JSON.parse(new TextDecoder().decode(bytes))`: the decoder drops a
 * leading byte order mark and turns a broken UTF-8 sequence into U+FFFD without swallowing an
 * ASCII byte, so a byte-wise scan of the structure agrees with a parse of the decoded text.
 */

/** Where one value sits: bytes [start, end). */
export interface JsonSpan {
  readonly start: number;
  readonly end: number;
  /** The first byte tells the kind: `{`, `[`, `"`, a digit or `-`, `t`, `f`, `n`. */
  readonly lead: number;
  /** An object's members in text order (duplicates kept), at the levels outlined. */
  readonly members?: readonly JsonMember[];
}

export interface JsonMember {
  readonly key: string;
  readonly value: JsonSpan;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

// A mark inside the text is a character like any other: only the whole body's start drops it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of bytes [start, end), decoded as a whole body's decoding would give it. */
export function textOf(bytes: Uint8Array, start: number, end: number): string {
  return decoder.decode(bytes.subarray(start, end));
}

/** The value of one span, parsed on its own. */
export function valueOf(bytes: Uint8Array, span: JsonSpan): unknown {
  return JSON.parse(textOf(bytes, span.start, span.end));
}

/** Past a UTF-8 byte order mark, which the decoder drops. */
function afterMark(b: Uint8Array): number {
  return b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
}

const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;
const isHex = (c: number | undefined) =>
  c !== undefined &&
  ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66));

/** Thrown by the scanning steps below where the bytes stop being JSON. */
export class NotJson extends Error {}
const fail = (): never => {
  throw new NotJson('not JSON');
};

/** An open object or array, and what is gathered of it when it is outlined. */
interface Open {
  isObject: boolean;
  start: number;
  members: JsonMember[] | undefined;
  key: string;
}

export const TRUE = [0x74, 0x72, 0x75, 0x65];
export const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
export const NULL = [0x6e, 0x75, 0x6c, 0x6c];

/**
 * The outline of `bytes` as one JSON text, or undefined when they are not one. Objects at the
 * first `levels` levels (the top value is level 0) carry their members; deeper values are
 * checked and skipped.
 */
export function outlineJson(bytes: Uint8Array, levels = 2): JsonSpan | undefined {
  try {
    const { span, end } = scanValue(bytes, afterMark(bytes), levels);
    if (skipSpace(bytes, end) !== bytes.length) fail();
    return span;
  } catch (err) {
    if (err instanceof NotJson) return undefined;
    throw err;
  }
}

/** Past the value at `i` (checked, nothing kept); throws NotJson. */
export function skipValue(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === QUOTE) {
    const end = skipString(b, i);
    return end < 0 ? -end : end;
  }
  if (c === 0x2d || isDigit(c)) return skipNumber(b, i);
  return scanValue(b, i, 0).end;
}

/**
 * The bytes that end a plain run inside a text: the quote, the backslash, control bytes, and
 * bytes past ASCII (whose sequences only a decoder may judge).
 */
const STOPS = new Uint8Array(256);
STOPS.fill(1, 0, 0x20);
STOPS.fill(1, 0x80, 0x100);
STOPS[QUOTE] = 1;
STOPS[BACKSLASH] = 1;

/**
 * Past the string whose opening quote is at `i`; negative (-end) when it is not plain ASCII
 * without escapes, so that its bytes are not its text. Throws NotJson.
 */
export function skipString(b: Uint8Array, i: number): number {
  const n = b.length;
  let escaped = false;
  i++;
  for (;;) {
    while (i < n && STOPS[b[i]!] === 0) i++;
    if (i >= n) fail();
    const c = b[i]!;
    if (c === QUOTE) break;
    if (c >= 0x80) {
      escaped = true;
      i++;
    } else if (c === BACKSLASH) {
      escaped = true;
      const e = b[i + 1];
      if (e === 0x75) {
        if (!(isHex(b[i + 2]) && isHex(b[i + 3]) && isHex(b[i + 4]) && isHex(b[i + 5]))) fail();
        i += 6;
      } else if (
        e === QUOTE ||
        e === BACKSLASH ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        i += 2;
      } else {
        fail();
      }
    } else {
      fail();
    }
  }
  return escaped ? -(i + 1) : i + 1;
}

function skipDigits(b: Uint8Array, i: number): number {
  if (!isDigit(b[i])) fail();
  while (isDigit(b[i])) i++;
  return i;
}

/** Past the number at `i`; throws NotJson. */
export function skipNumber(b: Uint8Array, i: number): number {
  if (b[i] === 0x2d) i++;
  if (b[i] === 0x30) i++;
  else i = skipDigits(b, i);
  if (b[i] === 0x2e) i = skipDigits(b, i + 1);
  if (b[i] === 0x65 || b[i] === 0x45) {
    i++;
    if (b[i] === 0x2b || b[i] === 0x2d) i++;
    i = skipDigits(b, i);
  }
  return i;
}

/** Past `word` (true, false, null) at `i`; throws NotJson. */
export function skipLiteral(b: Uint8Array, i: number, word: readonly number[]): number {
  for (const c of word) if (b[i++] !== c) fail();
  return i;
}

export function skipSpace(b: Uint8Array, i: number): number {
  while (isSpace(b[i])) i++;
  return i;
}

/** Past the text, number, true, false or null at `i`; throws NotJson. */
function skipScalar(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === QUOTE) {
    const after = skipString(b, i);
    return after < 0 ? -after : after;
  }
  if (c === 0x2d || isDigit(c)) return skipNumber(b, i);
  if (c === 0x74) return skipLiteral(b, i, TRUE);
  if (c === 0x66) return skipLiteral(b, i, FALSE);
  if (c === 0x6e) return skipLiteral(b, i, NULL);
  return fail();
}

/**
 * The value at `i`, outlined to `levels`, and where it ends; throws NotJson. The containers
 * whose span may be kept (down to the first level below the outlined ones) are `Open`s; deeper
 * ones, which are only checked, are only their kind on `deep`, so that a list of records costs
 * no allocation per record. The position stays in this function's own variable (no closure
 * shares it), which keeps the scan's hot loop in registers.
 */
function scanValue(b: Uint8Array, from: number, levels: number): { span: JsonSpan; end: number } {
  let i = from;
  const stack: Open[] = [];
  /** Kinds of the open containers below `stack`, innermost last: 1 an object, 0 a list. */
  const deep: number[] = [];
  let top: JsonSpan | undefined;

  for (;;) {
    // A value starts here.
    i = skipSpace(b, i);
    const start = i;
    const c = b[i];
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const isObject = c === OPEN_OBJECT;
      const close = isObject ? CLOSE_OBJECT : CLOSE_ARRAY;
      let open: Open | undefined;
      if (deep.length > 0 || stack.length > levels) deep.push(isObject ? 1 : 0);
      else {
        const members = isObject && stack.length < levels ? [] : undefined;
        open = { isObject, start, members, key: '' };
        stack.push(open);
      }
      i = skipSpace(b, i + 1);
      if (b[i] === close) {
        i++;
        if (open) top = closeOpen(b, stack, i) ?? top;
        else deep.pop();
      } else {
        if (isObject) i = afterKey(b, i, open);
        continue;
      }
    } else {
      i = skipScalar(b, i);
      // Deep values are only checked: nothing of them is kept.
      if (deep.length === 0) {
        const parent = stack[stack.length - 1];
        if (!parent) top = { start, end: i, lead: b[start]! };
        else parent.members?.push({ key: parent.key, value: { start, end: i, lead: b[start]! } });
      }
    }
    // After a value: the next one of its container, or the container's end.
    for (;;) {
      i = skipSpace(b, i);
      const d = b[i];
      if (deep.length > 0) {
        const isObject = deep[deep.length - 1] === 1;
        if (d === COMMA) {
          i++;
          if (isObject) i = afterKey(b, i, undefined);
          break;
        }
        if (d !== (isObject ? CLOSE_OBJECT : CLOSE_ARRAY)) fail();
        i++;
        deep.pop();
        continue;
      }
      const open = stack[stack.length - 1];
      if (!open) return { span: top!, end: i };
      if (d === COMMA) {
        i++;
        if (open.isObject) i = afterKey(b, i, open);
        break;
      }
      if (d !== (open.isObject ? CLOSE_OBJECT : CLOSE_ARRAY)) fail();
      i++;
      top = closeOpen(b, stack, i) ?? top;
    }
  }
}

/**
 * Past a member's key at `i` and its colon; the key is read only where `open` is outlined.
 */
function afterKey(b: Uint8Array, i: number, open: Open | undefined): number {
  i = skipSpace(b, i);
  if (b[i] !== QUOTE) fail();
  const start = i;
  const after = skipString(b, i);
  i = after < 0 ? -after : after;
  if (open?.members) {
    open.key =
      after < 0 ? (JSON.parse(textOf(b, start, i)) as string) : textOf(b, start + 1, i - 1);
  }
  i = skipSpace(b, i);
  if (b[i] !== COLON) fail();
  return i + 1;
}

/**
 * Closes the innermost `Open`, which ends before `end`: into its parent's outline, or returned
 * as the top value.
 */
function closeOpen(b: Uint8Array, stack: Open[], end: number): JsonSpan | undefined {
  const open = stack.pop()!;
  const parent = stack[stack.length - 1];
  // Inside a container that is not outlined nothing of it is kept.
  if (parent && !parent.members) return undefined;
  const span: JsonSpan = open.members
    ? { start: open.start, end, lead: b[open.start]!, members: open.members }
    : { start: open.start, end, lead: b[open.start]! };
  if (!parent) return span;
  parent.members!.push({ key: parent.key, value: span });
  return undefined;
}

/** The member `key` of an outlined object as a parse would give it: the last of that name. */
export function memberOf(span: JsonSpan, key: string): JsonSpan | undefined {
  const members = span.members;
  if (!members) return undefined;
  for (let k = members.length - 1; k >= 0; k--)
    if (members[k]!.key === key) return members[k]!.value;
  return undefined;
}
