/**
 * A large reply sent while it is made: its text is encoded and compressed a piece at a time on
 * the way out, so that the first bytes leave at once and the device reads while the rest is
 * made, instead of waiting for the whole body to be joined, then compressed, then sent. Once
 * sent in full it is kept whole (`EncodedBody`, with the form sent), and every later request
 * gets those bytes as any shared body. A client that takes no compression gets the body whole,
 * with its length, as before.
 */
import type { ServerResponse } from 'node:http';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { EncodedBody, negotiate, replyCompressor } from './encoding';

/** Characters per piece encoded at once; the event loop runs between pieces. */
const PIECE_CHARS = 1 << 20;

/** Below this many characters a body is made whole at once: streaming it would save nothing. */
export const STREAM_FROM_CHARS = 4 << 20;

/** A text as it is, or a list of texts written with commas between them. */
export type BodyPart = string | readonly string[];

const partText = (part: BodyPart) => (typeof part === 'string' ? part : part.join(','));
const partChars = (part: BodyPart) =>
  typeof part === 'string'
    ? part.length
    : part.reduce((n, t) => n + t.length, Math.max(0, part.length - 1));

export class StreamedBody {
  private texts: readonly BodyPart[] | undefined;
  private whole: EncodedBody | undefined;
  /** The stream under way, which later requests wait for rather than make the body twice. */
  private sending: Promise<void> | undefined;

  /** The body is the concatenation of `texts`, taken as they are (they must not change). */
  constructor(texts: readonly BodyPart[]) {
    this.texts = texts;
  }

  /** The body made whole, once it has been (by a stream sent in full, or by this call). */
  made(): EncodedBody {
    if (!this.whole) {
      this.whole = new EncodedBody(this.texts!.map(partText).join(''));
      this.texts = undefined;
    }
    return this.whole;
  }

  /**
   * Streams the body to `res` when the request takes a compression and the body is large and
   * not made yet; `head` writes the reply's head for the coding. False when the caller should
   * send `made()` instead. A stream cut short (the device gone) leaves the body to be made
   * again by the next request.
   */
  async stream(
    acceptEncoding: string | string[] | undefined,
    res: ServerResponse,
    head: (coding: 'br' | 'gzip') => void,
  ): Promise<boolean> {
    while (this.sending) await this.sending;
    // The device went away while it waited: nothing is made for it.
    if (res.destroyed) return true;
    const coding = negotiate(acceptEncoding);
    const texts = this.texts;
    if (this.whole || !texts || coding === 'identity') return false;
    const chars = texts.reduce((n, t) => n + partChars(t), 0);
    if (chars < STREAM_FROM_CHARS) return false;
    const raw: Buffer[] = [];
    const sent: Buffer[] = [];
    const kept = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        sent.push(chunk);
        done(null, chunk);
      },
    });
    head(coding);
    const sending = pipeline(
      Readable.from(pieces(texts, raw)),
      replyCompressor(coding, chars),
      kept,
      res,
    );
    this.sending = sending.then(
      () => undefined,
      () => undefined,
    );
    try {
      await sending;
      if (!this.whole) {
        this.whole = new EncodedBody(Buffer.concat(raw));
        this.whole.keep(coding, Buffer.concat(sent));
        this.texts = undefined;
      }
    } catch {
      // The device went away or the compression failed: the response is ended either way.
    } finally {
      this.sending = undefined;
    }
    return true;
  }
}

/** The parts as UTF-8 pieces of about `PIECE_CHARS`, each also kept in `raw`. */
function* pieces(parts: readonly BodyPart[], raw: Buffer[]): Generator<Buffer> {
  let batch: string[] = [];
  let chars = 0;
  const piece = () => {
    const bytes = Buffer.from(batch.join(''));
    raw.push(bytes);
    batch = [];
    chars = 0;
    return bytes;
  };
  const add = (text: string) => {
    batch.push(text);
    chars += text.length;
  };
  for (const part of parts) {
    if (typeof part === 'string') add(part);
    else {
      for (let i = 0; i < part.length; i++) {
        if (i > 0) add(',');
        add(part[i]!);
        if (chars >= PIECE_CHARS) yield piece();
      }
    }
    if (chars >= PIECE_CHARS) yield piece();
  }
  if (batch.length > 0) yield piece();
}
