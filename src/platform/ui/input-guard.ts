/**
 * A tap acts on the screen it was made on. A pointer or key sequence (down ... up, click)
 * belongs to the window that was on top when it began; once another window has come on top,
 * the rest of it is swallowed. And a window that came on top just after a tap elsewhere takes
 * no new tap for a moment: the second tap of a double tap (100 to 300 ms after the first,
 * often after the next screen is up) would otherwise act on the screen that the first one
 * opened. While that guard holds the window is also marked, so that the browser's hit testing
 * passes over it too; a deliberate tap once it has passed works as ever.
 *
 * Only sequences that begin with a pointerdown or an activation key count, and a click is
 * taken as part of the latest one only right after its start or end: a click that no input
 * began just before (a script's, an assistive tool's) is never held back.
 */
import { startOneShotTimer } from './timer';

/** How long a window that came on top after a tap on another one takes no tap (ms). */
export const DOUBLE_TAP_MS = 350;

/** The attribute of a window that takes no tap yet; the stylesheet turns its hit testing off. */
export const GUARD_ATTRIBUTE = 'data-input-guard';

export interface GuardedWindow {
  readonly el: HTMLElement;
}

interface Sequence {
  kind: 'pointer' | 'key';
  begun: number;
  /** The window on top when it began. */
  on: GuardedWindow | undefined;
  /** Begun while the window on top still took no tap: everything of it is swallowed. */
  blocked: boolean;
  /** When it ended (pointer up or cancelled, key released); undefined while it lasts. */
  ended: number | undefined;
}

/** The keys that press a focused button or row. Escape is the back button and never guarded. */
const ACTIVATION_KEYS = new Set(['Enter', ' ', 'Spacebar']);

/** What a pointer sequence brings in its train: compatibility mouse and touch events, clicks. */
const FOLLOWERS = [
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
];

export interface InputGuard {
  /** Tells the guard that this window has just come on top. */
  cameOnTop(win: GuardedWindow): void;
  /** Forgets the input in progress (every window was closed). */
  reset(): void;
}

const now = (): number => performance.now();

/**
 * When the input was made: the event's own time stamp. A busy page handles an input late, after
 * the screen it was made on may have been replaced or its moment may have passed; the handling
 * time would give the input to the wrong screen.
 */
const madeAt = (e: Event): number => {
  const t = e.timeStamp;
  const n = now();
  return Number.isFinite(t) && t > 0 && t <= n ? t : n;
};

/** A field that takes typed text: there Space and Enter are typing, never a press. */
const typesText = (target: EventTarget | null): boolean =>
  target instanceof HTMLInputElement
    ? !['button', 'submit', 'reset', 'checkbox', 'radio', 'image'].includes(target.type)
    : target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLElement && target.isContentEditable);

/** Installs the page-wide guard once; `top` names the window on top. */
export function installInputGuard(top: () => GuardedWindow | undefined): InputGuard {
  let current: Sequence | undefined;
  const until = new WeakMap<GuardedWindow, number>();
  /** When each window last came on top. */
  const since = new WeakMap<GuardedWindow, number>();

  /** Made while the window was not on top yet, or while it took no tap. */
  const guarded = (win: GuardedWindow | undefined, at: number): boolean =>
    win !== undefined && (at < (until.get(win) ?? -Infinity) || at < (since.get(win) ?? -Infinity));

  const guard = (win: GuardedWindow, end: number) => {
    if (end <= now() || end <= (until.get(win) ?? -Infinity)) return;
    until.set(win, end);
    win.el.setAttribute(GUARD_ATTRIBUTE, '');
    const lift = () => {
      const left = (until.get(win) ?? 0) - now();
      if (left > 0) startOneShotTimer(left, lift);
      else win.el.removeAttribute(GUARD_ATTRIBUTE);
    };
    startOneShotTimer(end - now(), lift);
  };

  /** Began on a window that is no longer on top. */
  const stale = (seq: Sequence) => seq.on !== top();
  const refused = (seq: Sequence | undefined) => seq !== undefined && (seq.blocked || stale(seq));

  const swallow = (e: Event) => {
    // Touch listeners on the window are passive; there stopping the event is all there is.
    if (e.cancelable && !e.type.startsWith('touch')) e.preventDefault();
    e.stopImmediatePropagation();
  };

  const begin = (kind: Sequence['kind'], e: Event): Sequence => {
    const on = top();
    const at = madeAt(e);
    current = { kind, on, begun: at, blocked: guarded(on, at), ended: undefined };
    return current;
  };

  const end = (seq: Sequence) => {
    if (seq.ended !== undefined) return;
    // From when the page handled it, which is never earlier than when it was made: on a busy
    // page the moment lasts longer, never shorter.
    seq.ended = now();
    // A tap that began on a screen since replaced: the new one waits out a double tap.
    const win = top();
    if (win && stale(seq)) guard(win, seq.ended + DOUBLE_TAP_MS);
  };

  const capture = { capture: true };
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (begin('pointer', e).blocked) swallow(e);
    },
    capture,
  );
  for (const type of ['pointerup', 'pointercancel']) {
    window.addEventListener(
      type,
      (e) => {
        const seq = current;
        if (seq?.kind !== 'pointer') return;
        if (refused(seq)) swallow(e);
        end(seq);
      },
      capture,
    );
  }
  window.addEventListener(
    'keydown',
    (e) => {
      if (!ACTIVATION_KEYS.has(e.key) || typesText(e.target)) return;
      if (e.repeat) {
        // A key held down is never a new press: it counts only on the window it began on.
        const seq = current;
        if (seq?.kind !== 'key' || seq.ended !== undefined || refused(seq)) swallow(e);
        return;
      }
      if (begin('key', e).blocked) swallow(e);
    },
    capture,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      const seq = current;
      if (!ACTIVATION_KEYS.has(e.key) || typesText(e.target) || seq?.kind !== 'key') return;
      if (refused(seq)) swallow(e);
      end(seq);
    },
    capture,
  );
  for (const type of FOLLOWERS) {
    window.addEventListener(
      type,
      (e) => {
        // The train follows right after the sequence's start or end; a click much later was
        // begun by no input of ours.
        const seq = current;
        if (seq && madeAt(e) - (seq.ended ?? seq.begun) < DOUBLE_TAP_MS && refused(seq)) {
          swallow(e);
        }
      },
      { capture: true, passive: type.startsWith('touch') },
    );
  }

  return {
    cameOnTop(win) {
      since.set(win, now());
      const seq = current;
      if (!seq) return;
      // Still down: the guard runs from now, and again from its end (see `end`).
      guard(win, (seq.ended ?? now()) + DOUBLE_TAP_MS);
    },
    reset() {
      current = undefined;
    },
  };
}
