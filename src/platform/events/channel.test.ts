/*
 * Checks the event channel's delivery rules: one record at a time, in firing order, after the
 * firing code has finished, and on past a failing handler. Each test fires its records, then
 * awaits `idle()` before looking at what the handlers logged.
 */
import { describe, expect, it } from 'vitest';
import { createEventChannel } from './channel';

/**
 * A timer rather than a resolved promise, so a channel that did not await its handler would have
 * time to deliver the next event in the gap.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));

describe('event channel', () => {
  it('delivers an event fired inside a handler only after that handler, awaits included, has finished', async () => {
    const channel = createEventChannel();
    const log: string[] = [];
    channel.addListener('G', async (e) => {
      log.push(`start ${String(e.TYPE)}`);
      if (e.TYPE === 'A') {
        channel.fire('G', { TYPE: 'B' });
        await tick(); // a store call or any other await
        log.push('A goes on');
        await tick();
      }
      log.push(`end ${String(e.TYPE)}`);
    });
    channel.fire('G', { TYPE: 'A' });
    // Queued in the same synchronous run as A, before any delivery starts; B is fired only while A
    // is handled, so it lands behind C.
    channel.fire('G', { TYPE: 'C' });
    await channel.idle();
    expect(log).toEqual(['start A', 'A goes on', 'end A', 'start C', 'end C', 'start B', 'end B']);
  });

  it('does not deliver synchronously, so the firing code finishes first', async () => {
    const channel = createEventChannel();
    const log: string[] = [];
    channel.addListener('G', () => void log.push('handled'));
    channel.fire('G', {});
    log.push('after fire');
    await channel.idle();
    expect(log).toEqual(['after fire', 'handled']);
  });

  it('keeps delivering after a handler throws, and reports the failure', async () => {
    const errors: unknown[] = [];
    const channel = createEventChannel((e) => errors.push(e));
    const seen: unknown[] = [];
    channel.addListener('G', (e) => {
      if (e.TYPE === 'bad') throw new Error('boom');
      seen.push(e.TYPE);
    });
    channel.fire('G', { TYPE: 'bad' });
    channel.fire('G', { TYPE: 'good' });
    await channel.idle();
    expect(seen).toEqual(['good']);
    // The throw is caught for that one record, so the queue goes on to `good`.
    expect(errors).toHaveLength(1);
  });

  it('delivers only to the listener of the fired name', async () => {
    const channel = createEventChannel();
    const seen: string[] = [];
    channel.addListener('one', () => void seen.push('one'));
    channel.addListener('two', () => void seen.push('two'));
    channel.fire('two', {});
    // A record with no listener is dropped, and `idle()` still resolves.
    channel.fire('nobody', {});
    await channel.idle();
    expect(seen).toEqual(['two']);
  });
});
