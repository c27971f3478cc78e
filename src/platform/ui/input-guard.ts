/**
 * A tap acts on the screen it was made on. A pointer or key sequence (down ... up, click)
 * belongs to the window that was on top when it began; once another window has come on top,
 * the rest of it is swallowed. And a window that came on top just after a tap elsewhere takes
 * no new tap for a moment: the second tap of a double tap (100 to 300 ms after the first,
 * often after the next screen is up) would otherwise act on the screen that the first one
 * opened. While that guard holds the window is also marked, so that the browser's hit testing
 * passes over it too; a deliberate tap once it has passed works as ever.
 *
 * Everything is reckoned in the time the input was made (its events' own time stamps), not
 * when a busy page gets round to handling it, and a window counts as shown from the first
 * frame that shows it: a touch made before then was made on the screen the finger saw.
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
  /** When it began and ended, as made; `ended` is undefined while it lasts. */
  begun: number;
  /** The window on top when it began. */
  on: GuardedWindow | undefined;
  /** Begun while the window on top still took no tap: everything of it is swallowed. */
  blocked: boolean;
  ended: number | undefined;
  /** When the page last handled one of its events: its train follows right after. */
  handled: number;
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

/**
 * When each window came on top and was first shown, and until when it takes no tap made before
 * (the double-tap moment); marks a window while it takes no tap made now.
 */
function windowTimes() {
  /** Until when each window takes no tap made before. */
  const until = new WeakMap<GuardedWindow, number>();
  /** When each window last came on top. */
  const since = new WeakMap<GuardedWindow, number>();
  /** When the first frame showing each window came; absent until it has come. */
  const shown = new WeakMap<GuardedWindow, number>();

  /**
   * Made before the window came on top, or within its double-tap moment; a touch also when
   * made before the window was seen. A key goes to the focus, which moves with the window at
   * once, so it waits for no frame.
   */
  const guarded = (
    win: GuardedWindow | undefined,
    at: number,
    kind: Sequence['kind'] = 'pointer',
  ): boolean => {
    if (win === undefined) return false;
    const from = kind === 'pointer' ? (shown.get(win) ?? Infinity) : (since.get(win) ?? -Infinity);
    return at < from || at < (until.get(win) ?? -Infinity);
  };

  /** Marks the window while it takes no tap made now. */
  const mark = (win: GuardedWindow) => {
    if (guarded(win, now())) {
      win.el.setAttribute(GUARD_ATTRIBUTE, '');
      const left = (until.get(win) ?? 0) - now();
      // Not yet shown: the frame that shows it looks again.
      if (shown.has(win)) startOneShotTimer(Math.max(left, 0), () => mark(win));
    } else {
      win.el.removeAttribute(GUARD_ATTRIBUTE);
    }
  };

  return {
    guarded,
    // Kept even when already past: a tap made before it but handled only now is held back.
    guard(win: GuardedWindow, end: number) {
      if (end <= (until.get(win) ?? -Infinity)) return;
      until.set(win, end);
      mark(win);
    },
    cameOnTop(win: GuardedWindow) {
      since.set(win, now());
      shown.delete(win);
      requestAnimationFrame(() => {
        shown.set(win, now());
        mark(win);
      });
    },
    mark,
  };
}

const swallow = (e: Event) => {
  // Touch listeners on the window are passive; there stopping the event is all there is.
  if (e.cancelable && !e.type.startsWith('touch')) e.preventDefault();
  e.stopImmediatePropagation();
};

/** The input sequence in progress, and whether its events are to be swallowed. */
function sequences(top: () => GuardedWindow | undefined, times: ReturnType<typeof windowTimes>) {
  let current: Sequence | undefined;

  /** Began on a window that is no longer on top. */
  const stale = (seq: Sequence) => seq.on !== top();

  return {
    get current() {
      return current;
    },
    refused: (seq: Sequence | undefined) => seq !== undefined && (seq.blocked || stale(seq)),
    begin(kind: Sequence['kind'], e: Event): Sequence {
      const on = top();
      const at = madeAt(e);
      current = {
        kind,
        on,
        begun: at,
        blocked: times.guarded(on, at, kind),
        ended: undefined,
        handled: now(),
      };
      return current;
    },
    end(seq: Sequence, e: Event) {
      if (seq.ended !== undefined) return;
      seq.ended = madeAt(e);
      seq.handled = now();
      // A tap that began on a screen since replaced: the new one waits out a double tap.
      const win = top();
      if (win && stale(seq)) times.guard(win, seq.ended + DOUBLE_TAP_MS);
    },
    reset() {
      current = undefined;
    },
  };
}

type Sequences = ReturnType<typeof sequences>;

function listenForPointers(seqs: Sequences, capture: AddEventListenerOptions): void {
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (seqs.begin('pointer', e).blocked) swallow(e);
    },
    capture,
  );
  for (const type of ['pointerup', 'pointercancel']) {
    window.addEventListener(
      type,
      (e) => {
        const seq = seqs.current;
        if (seq?.kind !== 'pointer') return;
        if (seqs.refused(seq)) swallow(e);
        seqs.end(seq, e);
      },
      capture,
    );
  }
}

function listenForKeys(seqs: Sequences, capture: AddEventListenerOptions): void {
  window.addEventListener(
    'keydown',
    (e) => {
      if (!ACTIVATION_KEYS.has(e.key) || typesText(e.target)) return;
      if (e.repeat) {
        // A key held down is never a new press: it counts only on the window it began on.
        const seq = seqs.current;
        if (seq?.kind !== 'key' || seq.ended !== undefined || seqs.refused(seq)) swallow(e);
        return;
      }
      if (seqs.begin('key', e).blocked) swallow(e);
    },
    capture,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      const seq = seqs.current;
      if (!ACTIVATION_KEYS.has(e.key) || typesText(e.target) || seq?.kind !== 'key') return;
      if (seqs.refused(seq)) swallow(e);
      seqs.end(seq, e);
    },
    capture,
  );
}

function listenForFollowers(seqs: Sequences): void {
  for (const type of FOLLOWERS) {
    window.addEventListener(
      type,
      (e) => {
        // The train follows right after the page handled the sequence's start or end (a
        // click is stamped when the page makes it); a click much later was begun by no input
        // of ours.
        const seq = seqs.current;
        if (seq && now() - seq.handled < DOUBLE_TAP_MS && seqs.refused(seq)) swallow(e);
      },
      { capture: true, passive: type.startsWith('touch') },
    );
  }
}

/** Installs the page-wide guard once; `top` names the window on top. */
export function installInputGuard(top: () => GuardedWindow | undefined): InputGuard {
  const times = windowTimes();
  const seqs = sequences(top, times);
  const capture = { capture: true };
  listenForPointers(seqs, capture);
  listenForKeys(seqs, capture);
  listenForFollowers(seqs);

  return {
    cameOnTop(win) {
      times.cameOnTop(win);
      const seq = seqs.current;
      // Still down: the guard runs from now, and again from its end (see `end`).
      if (seq) times.guard(win, (seq.ended ?? now()) + DOUBLE_TAP_MS);
      times.mark(win);
    },
    reset: () => seqs.reset(),
  };
}
