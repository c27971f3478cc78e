import type { IncomingMessage } from 'node:http';

export type BodyRead =
  { ok: true; text: string; bytes: Buffer } | { ok: false; reason: 'too-large' | 'aborted' };

/** Reads the body up to `limit` bytes; a larger body is not read further. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyRead> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) return resolve({ ok: false, reason: 'too-large' });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (v: BodyRead) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        req.pause();
        settle({ ok: false, reason: 'too-large' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      settle({ ok: true, text: bytes.toString('utf8'), bytes });
    });
    req.on('error', () => settle({ ok: false, reason: 'aborted' }));
    req.on('close', () => settle({ ok: false, reason: 'aborted' }));
  });
}

/**
 * Reads a request body in steps, so that a large one can be judged by its first bytes before
 * the rest is taken: between steps the request is paused and the sender held back.
 */
export class BodyReader {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private state: 'open' | 'ended' | 'aborted' = 'open';
  private target = 0;
  private wake: (() => void) | undefined;

  constructor(private readonly req: IncomingMessage) {
    req.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.size += chunk.length;
      if (this.size >= this.target) {
        req.pause();
        this.wake?.();
      }
    });
    req.on('end', () => {
      this.state = 'ended';
      this.wake?.();
    });
    const abort = () => {
      if (this.state === 'open') this.state = 'aborted';
      this.wake?.();
    };
    req.on('error', abort);
    req.on('close', abort);
  }

  /** The bytes read so far. */
  get bytes(): Buffer {
    if (this.chunks.length > 1)
      this.chunks.splice(0, this.chunks.length, Buffer.concat(this.chunks));
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  /** Reads until more than `limit` bytes are held ("more"), the body ended, or it was cut. */
  async fill(limit: number): Promise<'ended' | 'more' | 'aborted'> {
    if (this.state === 'open' && this.size <= limit) {
      this.target = limit + 1;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        this.req.resume();
      });
      this.wake = undefined;
    }
    if (this.state === 'open') return this.size > limit ? 'more' : this.fill(limit);
    if (this.state === 'ended') return this.size > limit ? 'more' : 'ended';
    return 'aborted';
  }
}
