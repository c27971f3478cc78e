/**
 * The plain members at the start of a JSON object (texts, numbers, true, false, null), read from
 * its first bytes alone: an upload names its credentials before its record, so they can be
 * checked before the record is taken. Reading stops at the first member that is an object or a
 * list, and at the end of the text given; a text that is not such a start gives nothing.
 */
export function leadingMembers(text: string): Map<string, unknown> {
  const members = new Map<string, unknown>();
  let at = 0;
  const skip = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  /** A JSON text starting at `at`, decoded; undefined when it does not end in the text given. */
  const string = (): string | undefined => {
    let end = at + 1;
    while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
    if (end >= text.length) return undefined;
    try {
      const value = JSON.parse(text.slice(at, end + 1)) as string;
      at = end + 1;
      return value;
    } catch {
      return undefined;
    }
  };
  const plain = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
  skip();
  if (text[at] !== '{') return members;
  at++;
  for (;;) {
    skip();
    if (text[at] !== '"') return members;
    const key = string();
    skip();
    if (key === undefined || text[at] !== ':') return members;
    at++;
    skip();
    let value: unknown;
    if (text[at] === '"') {
      value = string();
      if (value === undefined) return members;
    } else {
      plain.lastIndex = at;
      const m = plain.exec(text);
      // A number cut by the end of the text given may be longer than it seems.
      if (!m || at + m[0].length >= text.length) return members;
      value = JSON.parse(m[0]) as unknown;
      at += m[0].length;
    }
    members.set(key, value);
    skip();
    if (text[at] !== ',') return members;
    at++;
  }
}
