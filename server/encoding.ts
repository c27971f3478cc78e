/**
 * Compression of replies as the client's Accept-Encoding asks: brotli, gzip or none. A body is
 * compressed once per coding and the result kept with it, so a reply sent to many devices (the
 * full sync, the app's files) costs one compression and one buffer, whoever asks for it.
 */
import { promisify } from 'node:util';
import type { Transform } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** Below this size a body goes as it is: compressing it would save next to nothing. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * `reply`: service replies, compressed while the device waits (a 19.6 MB full sync takes about
 * a tenth of a second either way). `static`: the app's files, compressed once per process.
 */
export type Effort = 'reply' | 'static';

const levels: Record<Effort, { gzip: number; br: number }> = {
  reply: { gzip: 6, br: 5 },
  static: { gzip: 9, br: 9 },
};

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const brotliParams = (effort: Effort, size: number) => ({
  [constants.BROTLI_PARAM_QUALITY]: levels[effort].br,
  [constants.BROTLI_PARAM_SIZE_HINT]: size,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
});

function compress(data: Buffer, coding: 'br' | 'gzip', effort: Effort): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(data, { level: levels[effort].gzip });
  return brotliAsync(data, { params: brotliParams(effort, data.length) });
}

/** A compressing stream of a service reply, as `compress` would make it at once. */
export function replyCompressor(coding: 'br' | 'gzip', size: number): Transform {
  if (coding === 'gzip') return createGzip({ level: levels.reply.gzip });
  return createBrotliCompress({ params: brotliParams('reply', size) });
}

/** A q-value as the header writes it: 0 to 1 with at most three decimals; anything else is no value. */
function qValue(text: string): number | undefined {
  if (!/^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The coding to send for an Accept-Encoding header: the one of brotli and gzip with the higher
 * q-value (brotli on a tie, as it is the smaller), none when neither is acceptable. `*` stands
 * for every coding the header does not name; `x-gzip` is gzip. An entry whose q-value cannot be
 * read is left out, as if it were not there.
 */
export function negotiate(header: string | string[] | undefined): Coding {
  if (header === undefined) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  const named = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name = '', ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q: number | undefined = 1;
    for (const p of params) {
      const m = /^q\s*=\s*(.*)$/.exec(p);
      if (m) q = qValue(m[1]!);
    }
    if (q === undefined) continue;
    const coding = name === 'x-gzip' ? 'gzip' : name;
    // A coding named twice keeps its best offer.
    named.set(coding, Math.max(q, named.get(coding) ?? 0));
  }
  const wildcard = named.get('*') ?? 0;
  const br = named.get('br') ?? wildcard;
  const gz = named.get('gzip') ?? wildcard;
  if (br <= 0 && gz <= 0) return 'identity';
  return br >= gz ? 'br' : 'gzip';
}

/** One body and its compressed forms, each made on first demand and then kept. */
export class EncodedBody {
  readonly raw: Buffer;
  private readonly forms = new Map<'br' | 'gzip', Promise<Buffer>>();

  constructor(
    body: Buffer | string,
    private readonly effort: Effort = 'reply',
  ) {
    this.raw = typeof body === 'string' ? Buffer.from(body) : body;
  }

  /** Keeps a compressed form made elsewhere (while the body was streamed). */
  keep(coding: 'br' | 'gzip', bytes: Buffer): void {
    this.forms.set(coding, Promise.resolve(bytes));
  }

  /** Whether a client's choice of coding changes what is sent. */
  get compressible(): boolean {
    return this.raw.length >= MIN_COMPRESS_BYTES;
  }

  /** The bytes to send for a client's Accept-Encoding, and their coding. */
  async pick(acceptEncoding: string | string[] | undefined): Promise<{
    coding: Coding;
    bytes: Buffer;
  }> {
    const coding = this.compressible ? negotiate(acceptEncoding) : 'identity';
    if (coding === 'identity') return { coding, bytes: this.raw };
    let form = this.forms.get(coding);
    if (!form) {
      form = compress(this.raw, coding, this.effort);
      this.forms.set(coding, form);
      // A failed compression is not kept: the next request tries again.
      form.catch(() => this.forms.delete(coding));
    }
    try {
      return { coding, bytes: await form };
    } catch {
      return { coding: 'identity', bytes: this.raw };
    }
  }
}

/** Adds a field to the reply's Vary header, keeping those already named. */
export function varyOn(
  res: { getHeader(n: string): unknown; setHeader(n: string, v: string): unknown },
  field: string,
): void {
  const current = res.getHeader('Vary');
  const fields = (typeof current === 'string' ? current.split(',') : [])
    .map((s) => s.trim())
    .filter(Boolean);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  res.setHeader('Vary', fields.join(', '));
}
