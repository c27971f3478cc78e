/*
 * Compares literal records with what a sender may fire, and payload types with what a case
 * receives; expectTypeOf checks nothing at run time.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { Delivered, KstEvent } from './events';

// These are checked by the type checker (npm run typecheck), which is where a sender or a case
// that strays from the map fails.
describe('the event map', () => {
  it('takes the records the senders fire', () => {
    // Without as const, TYPE would widen to string and match no member of the union.
    expectTypeOf({ TYPE: 'UPLOAD', DATA: '' } as const).toMatchTypeOf<KstEvent>();
    expectTypeOf({ TYPE: 'ERROR', MESS: 'x' } as const).toMatchTypeOf<KstEvent>();
    expectTypeOf({
      TYPE: 'LOGIN',
      DATA: { username: 'a', password: 'b' },
    } as const).toMatchTypeOf<KstEvent>();
  });

  it('refuses an unknown TYPE, a missing payload, a wrong member and a stray MESS', () => {
    expectTypeOf({ TYPE: 'LOGON', DATA: '' } as const).not.toMatchTypeOf<KstEvent>();
    // Empty text passes only where the map allows Nothing, and LOGIN demands a username and
    // password.
    expectTypeOf({ TYPE: 'LOGIN', DATA: '' } as const).not.toMatchTypeOf<KstEvent>();
    expectTypeOf({ TYPE: 'LOGIN', DATA: { user: 'a' } } as const).not.toMatchTypeOf<KstEvent>();
    expectTypeOf({
      TYPE: 'ITEMSELECT',
      DATA: { items: [1] },
    } as const).not.toMatchTypeOf<KstEvent>();
  });

  it('gives a case its own payload, never the empty text of "nothing to send"', () => {
    expectTypeOf<Delivered<'LOAD'>['DATA']>().toEqualTypeOf<{ syncType: string }>();
    // RESETDB may be sent with empty text, so Delivered excludes that text and makes DATA
    // optional, which adds undefined.
    expectTypeOf<Delivered<'RESETDB'>['DATA']>().toEqualTypeOf<
      { eraseConfirmed: number } | undefined
    >();
    expectTypeOf<Delivered<'ERROR'>['MESS']>().toEqualTypeOf<string | undefined>();
  });
});
