/**
 * A full sync stored straight from the bytes of its reply: the records are read where they lie
 * and their texts bound from the bytes, with no parse into objects and no string per value.
 * Only what is plainly storable takes this way; anything else (a record that is no object, a
 * missing required member, a value of another type, a key written with escapes, a repeated
 * member of the envelope) ends it with `Unusual`, and the caller stores the reply the ordinary
 * way, which stores it or refuses it with its own message.
 */
import type { SqlConnection, SqlValue, TextRows } from '../../platform/sql/connection';
import { NULL_VALUE, otherIndex, otherValue } from '../../platform/sql/connection';
import {
  NotJson,
  NULL,
  skipLiteral,
  skipNumber,
  skipSpace,
  skipString,
  skipValue,
  textOf,
} from '../../shared/json-outline';
import { plainValue, textForm } from './db';

/** The bytes are not of the plain kind this path takes; nothing of them is kept. */
export class Unusual extends Error {}
const unusual = (): never => {
  throw new Unusual('not a plain reply');
};

export type MemberAs = 'text' | 'plain' | 'required';

/**
 * Texts of three members of each record stored, handed on as they are written (the kinds of
 * budget lines, which would otherwise be read back from the table at once).
 */
export interface Gathering {
  /** Indexes into the kind's `members`. */
  readonly members: readonly [number, number, number];
  add(a: string, b: string, c: string): void;
}

/** One array of the payload and the table its records fill. */
export interface ByteKind {
  /** The array's member name in the payload. */
  readonly name: string;
  /** The one-row insert of the table, the device-name column first where `pdmName`. */
  readonly insert: (rows: number) => string;
  readonly pdmName: boolean;
  readonly members: readonly (readonly [member: string, as: MemberAs])[];
  /** Made once per reply, for the texts it gathers; the reply's records only when given. */
  readonly gathering?: () => Gathering;
}

/**
 * Texts of value spans without a decoder call per value: a span of up to six ASCII bytes (a
 * code, a number) is looked up by the number its bytes make, and the text of the span before
 * is reused when the bytes are the same.
 */
class SpanTexts {
  private start = 0;
  private end = -1;
  private text = '';
  private readonly short = new Map<number, string>();

  constructor(private readonly body: Uint8Array) {}

  of(start: number, end: number): string {
    const b = this.body;
    const length = end - start;
    if (length <= 6) {
      let key = length;
      let ascii = true;
      for (let j = start; j < end; j++) {
        const c = b[j]!;
        if (c >= 0x80) ascii = false;
        key = key * 256 + c;
      }
      if (ascii) {
        let text = this.short.get(key);
        if (text === undefined) {
          text = textOf(b, start, end);
          this.short.set(key, text);
        }
        return text;
      }
    }
    if (length === this.end - this.start) {
      let j = 0;
      while (j < length && b[start + j] === b[this.start + j]) j++;
      if (j === length) return this.text;
    }
    this.start = start;
    this.end = end;
    this.text = textOf(b, start, end);
    return this.text;
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;

/** Rows gathered before they go to the engine, and rows per insert statement. */
const BATCH_ROWS = 1024;
const ROWS_PER_STATEMENT = 32;

const encoder = new TextEncoder();
const PLAIN = 1;
const REQUIRED = 2;

/**
 * Index of the member whose key starts at the quote at `i`, trying `guess` first (records of
 * one list mostly name their members in one order), or -1; `keyEnds` gets where the key ends,
 * negative (as `skipString` gives it) when the key is not plainly written.
 */
function memberAt(b: Uint8Array, i: number, names: readonly Uint8Array[], guess: number) {
  const count = names.length;
  for (let tried = 0; tried < count; tried++) {
    const k = (guess + tried) % count;
    const name = names[k]!;
    const length = name.length;
    // A plain name followed by the closing quote is exactly that key.
    if (b[i + 1 + length] !== QUOTE) continue;
    let j = 0;
    while (j < length && name[j] === b[i + 1 + j]) j++;
    if (j === length) {
      keyEnd = i + length + 2;
      return k;
    }
  }
  keyEnd = skipString(b, i);
  return -1;
}

/** Where the last key read by `memberAt` ends. */
let keyEnd = 0;

/** A number token whose text is its own shortest form: an integer of at most 15 digits. */
function plainInteger(b: Uint8Array, start: number, end: number): boolean {
  let i = b[start] === MINUS ? start + 1 : start;
  const digits = end - i;
  if (digits < 1 || digits > 15) return false;
  // "-0" reads back as "0"; a leading zero of a longer number is no JSON.
  if (b[i] === 0x30 && (digits > 1 || i > start)) return false;
  for (; i < end; i++) if (b[i]! < 0x30 || b[i]! > 0x39) return false;
  return true;
}

/** Reads the records of one array into rows and inserts them in batches. */
class KindReader implements TextRows {
  readonly width: number;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  others: SqlValue[] = [];
  bytes: Uint8Array = new Uint8Array(0);
  private readonly names: Uint8Array[];
  /** Per member: 1 where it fills an INTEGER column, 2 where it is required. */
  private readonly kinds: Uint8Array;
  private readonly lead: number;
  private rows = 0;
  /** Where the batch's bytes start in the body. */
  private from = 0;
  private readonly gathering: Gathering | undefined;
  private readonly texts: SpanTexts[];

  constructor(
    private readonly db: SqlConnection,
    private readonly kind: ByteKind,
    private readonly body: Uint8Array,
    gathering?: Gathering,
  ) {
    this.lead = kind.pdmName ? 1 : 0;
    this.width = kind.members.length + this.lead;
    this.starts = new Int32Array(BATCH_ROWS * this.width);
    this.ends = new Int32Array(BATCH_ROWS * this.width);
    this.names = kind.members.map(([m]) => encoder.encode(m));
    this.kinds = Uint8Array.from(kind.members, ([, as]) =>
      as === 'plain' ? PLAIN : as === 'required' ? REQUIRED : 0,
    );
    this.gathering = gathering;
    this.texts = [0, 1, 2].map(() => new SpanTexts(body));
  }

  /** The array whose `[` is at `i`; returns where it ends. */
  read(i: number): number {
    const b = this.body;
    i = skipSpace(b, i + 1);
    if (b[i] === CLOSE_ARRAY) return i + 1;
    this.from = i;
    for (;;) {
      i = this.record(skipSpace(b, i));
      i = skipSpace(b, i);
      if (b[i] === COMMA) {
        i++;
        continue;
      }
      if (b[i] !== CLOSE_ARRAY) throw new NotJson('not JSON');
      this.flush(i);
      return i + 1;
    }
  }

  /** One record, at `i`, into the next row; returns where it ends. */
  private record(i: number): number {
    const b = this.body;
    if (b[i] !== OPEN_OBJECT) unusual();
    if (this.rows === BATCH_ROWS) {
      this.flush(i);
      this.from = i;
    }
    const row = this.rows * this.width;
    const { starts, ends, others, lead, from } = this;
    if (lead) {
      if (others.length === 0) others.push('');
      starts[row] = otherValue(0);
    }
    for (let k = lead; k < this.width; k++) starts[row + k] = NULL_VALUE;
    i = skipSpace(b, i + 1);
    if (b[i] === CLOSE_OBJECT) return this.finish(row, i + 1);
    let guess = 0;
    for (;;) {
      if (b[i] !== QUOTE) throw new NotJson('not JSON');
      const k = memberAt(b, i, this.names, guess);
      if (keyEnd < 0) unusual();
      guess = k + 1;
      i = skipSpace(b, keyEnd);
      if (b[i] !== COLON) throw new NotJson('not JSON');
      i = skipSpace(b, i + 1);
      if (k < 0) {
        i = skipValue(b, i);
      } else {
        const slot = row + lead + k;
        const plain = this.kinds[k] === PLAIN;
        const c = b[i]!;
        const start = i;
        if (c === QUOTE) {
          const end = skipString(b, i);
          if (end > 0) {
            starts[slot] = start + 1 - from;
            ends[slot] = end - 1 - from;
            i = end;
          } else {
            i = -end;
            starts[slot] = otherValue(others.length);
            others.push(JSON.parse(textOf(b, start, i)) as string);
          }
        } else if (c === MINUS || (c >= 0x30 && c <= 0x39)) {
          i = skipNumber(b, i);
          if (!plain && plainInteger(b, start, i)) {
            starts[slot] = start - from;
            ends[slot] = i - from;
          } else {
            // Numbers go to an INTEGER column as numbers, others as their shortest text.
            const n = JSON.parse(textOf(b, start, i)) as number;
            starts[slot] = otherValue(others.length);
            others.push(plain ? plainValue(n) : textForm(n));
          }
        } else if (c === NULL[0]) {
          i = skipLiteral(b, i, NULL);
          starts[slot] = NULL_VALUE;
        } else {
          // true, false, a list or a record: the ordinary way says what becomes of it.
          unusual();
        }
      }
      i = skipSpace(b, i);
      if (b[i] === COMMA) {
        i = skipSpace(b, i + 1);
        continue;
      }
      if (b[i] !== CLOSE_OBJECT) throw new NotJson('not JSON');
      return this.finish(row, i + 1);
    }
  }

  private finish(row: number, end: number): number {
    const { kinds } = this;
    for (let k = 0; k < kinds.length; k++) {
      if (kinds[k] === REQUIRED && this.starts[row + this.lead + k] === NULL_VALUE) unusual();
    }
    if (this.gathering) this.gather(row);
    this.rows++;
    return end;
  }

  /** The gathered members of the row, when all three are texts (as stored, never null). */
  private gather(row: number) {
    const gathering = this.gathering!;
    const [x, y, z] = gathering.members;
    const a = this.textAt(row, x, 0);
    const b = this.textAt(row, y, 1);
    const c = this.textAt(row, z, 2);
    if (a !== undefined && b !== undefined && c !== undefined) gathering.add(a, b, c);
  }

  private textAt(row: number, k: number, n: number): string | undefined {
    const slot = row + this.lead + k;
    const start = this.starts[slot]!;
    if (start >= 0) return this.texts[n]!.of(this.from + start, this.from + this.ends[slot]!);
    if (start === NULL_VALUE) return undefined;
    const value = this.others[otherIndex(start)];
    return typeof value === 'string' ? value : undefined;
  }

  /** The gathered rows, whose bytes end before `until`, to the engine. */
  private flush(until: number) {
    if (this.rows === 0) return;
    this.bytes = this.body.subarray(this.from, until);
    const whole = this.rows - (this.rows % ROWS_PER_STATEMENT);
    if (whole > 0) this.db.insertRows(this.kind.insert(ROWS_PER_STATEMENT), this, 0, whole);
    if (whole < this.rows) this.db.insertRows(this.kind.insert(1), this, whole, this.rows);
    this.rows = 0;
    this.others = [];
  }
}

/** Past the object member's key at `i` and its colon; the key, when written plainly. */
function keyAt(b: Uint8Array, i: number): { key: string; next: number } {
  if (b[i] !== QUOTE) throw new NotJson('not JSON');
  const end = skipString(b, i);
  if (end < 0) unusual();
  const next = skipSpace(b, end);
  if (b[next] !== COLON) throw new NotJson('not JSON');
  return { key: textOf(b, i + 1, end - 1), next: skipSpace(b, next + 1) };
}

/** Each member of the object at `i`, handed to `member` at its value; returns the end. */
function eachMember(b: Uint8Array, i: number, member: (key: string, at: number) => number) {
  if (b[i] !== OPEN_OBJECT) throw new NotJson('not JSON');
  i = skipSpace(b, i + 1);
  if (b[i] === CLOSE_OBJECT) return i + 1;
  const seen = new Set<string>();
  for (;;) {
    const { key, next } = keyAt(b, i);
    // A repeated member means the last one counts: not for this way.
    if (seen.has(key)) unusual();
    seen.add(key);
    i = skipSpace(b, member(key, next));
    if (b[i] === COMMA) {
      i = skipSpace(b, i + 1);
      continue;
    }
    if (b[i] !== CLOSE_OBJECT) throw new NotJson('not JSON');
    return i + 1;
  }
}

/**
 * Inserts the records of the arrays of the `member` payload of `body` into tables the caller
 * has emptied, in one pass over the bytes; returns the gatherings of the arrays it stored.
 * Throws Unusual (or NotJson) where the ordinary way must decide; the caller's transaction
 * then undoes what was inserted.
 */
export function insertFromBytes(
  db: SqlConnection,
  body: Uint8Array,
  member: string,
  kinds: readonly ByteKind[],
): Map<string, Gathering> {
  const byName = new Map(kinds.map((k) => [k.name, k]));
  const gathered = new Map<string, Gathering>();
  let i = body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  i = skipSpace(body, i);
  let found = false;
  i = eachMember(body, i, (key, at) => {
    if (key !== member) return skipValue(body, at);
    found = true;
    return eachMember(body, at, (name, from) => {
      const kind = byName.get(name);
      if (!kind) return skipValue(body, from);
      if (body[from] === OPEN_ARRAY) {
        const gathering = kind.gathering?.();
        if (gathering) gathered.set(name, gathering);
        return new KindReader(db, kind, body, gathering).read(from);
      }
      if (body[from] === NULL[0]) return skipLiteral(body, from, NULL);
      return unusual();
    });
  });
  if (!found || skipSpace(body, i) !== body.length) unusual();
  return gathered;
}
