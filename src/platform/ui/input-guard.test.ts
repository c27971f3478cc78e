// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, GUARD_ATTRIBUTE } from './input-guard';
import { closeAllWindows, createButton, createWindow, installHardwareBack } from './index';
import type { Button, Win, WindowName } from './types';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['performance', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'],
  });
});

afterEach(() => {
  closeAllWindows();
  vi.useRealTimers();
});

interface Screen {
  win: Win;
  button: Button;
  taps: number;
}

/** A window with one button that counts its taps; `then` runs on each tap. */
function screen(name: WindowName, then?: () => void): Screen {
  const win = createWindow({ name });
  const button = createButton({ title: name });
  const s: Screen = { win, button, taps: 0 };
  button.onClick(() => {
    s.taps += 1;
    then?.();
  });
  win.add(button);
  return s;
}

const wait = (ms: number) => vi.advanceTimersByTime(ms);
/** One frame of the screen: a window is seen from the first frame that shows it. */
const FRAME = 16;
const pointer = (type: string, el: Element) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true }));
const click = (el: Element) =>
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/** A finger's tap as the browser reports it: down, up, then the click. */
function tap(el: Element): void {
  pointer('pointerdown', el);
  pointer('pointerup', el);
  click(el);
}
const key = (type: 'keydown' | 'keyup', el: Element, k: string, repeat = false) =>
  el.dispatchEvent(new KeyboardEvent(type, { key: k, repeat, bubbles: true, cancelable: true }));

/** Job list over the dashboard; a tap on the job opens the next screen after `delay` ms. */
function dialogue(delay: number) {
  const next = screen('resourcetypeview');
  const jobs = screen('jobs', () => {
    setTimeout(() => {
      next.win.open();
      jobs.win.close();
    }, delay);
  });
  jobs.win.open();
  wait(FRAME);
  return { jobs, next };
}

describe('a tap acts on the screen it was made on', () => {
  it.each([
    [100, 10],
    [200, 10],
    [300, 10],
    [300, 250],
    [150, 120],
  ])(
    'the second tap of a double tap %i ms after the first is not taken by the screen the first opened %i ms after it',
    (gap, delay) => {
      const { jobs, next } = dialogue(delay);
      tap(jobs.button.el);
      wait(gap);
      // Whichever screen is up by now, the second tap lands on it.
      tap(next.win.isOpen ? next.button.el : jobs.button.el);
      wait(DOUBLE_TAP_MS);
      expect(next.win.isOpen).toBe(true);
      expect(next.taps).toBe(0);
      // A deliberate tap once the moment has passed works.
      tap(next.button.el);
      expect(next.taps).toBe(1);
    },
  );

  it('a tap that began on the screen before is not finished on the one that replaced it', () => {
    const { jobs, next } = dialogue(0);
    pointer('pointerdown', jobs.button.el);
    next.win.open();
    jobs.win.close();
    pointer('pointerup', next.button.el);
    click(next.button.el);
    expect(next.taps).toBe(0);
    // Its end starts the moment: a quick tap after the finger lifted is a double tap's.
    wait(DOUBLE_TAP_MS - 50);
    tap(next.button.el);
    expect(next.taps).toBe(0);
    wait(60);
    tap(next.button.el);
    expect(next.taps).toBe(1);
  });

  describe('a tap handled late, by a busy page, counts from when it was made', () => {
    /** A finger's tap made now, whose events reach the page's handlers only when dispatched. */
    function madeNow(): (el: Element) => void {
      const at = performance.now();
      const made = (e: Event) => Object.defineProperty(e, 'timeStamp', { value: at });
      const events = [
        made(new PointerEvent('pointerdown', { bubbles: true, cancelable: true })),
        made(new PointerEvent('pointerup', { bubbles: true, cancelable: true })),
        made(new MouseEvent('click', { bubbles: true, cancelable: true })),
      ];
      return (el) => events.forEach((e) => el.dispatchEvent(e));
    }

    it('made before the next screen came on top, it is not taken by that screen', () => {
      const { jobs, next } = dialogue(DOUBLE_TAP_MS + 50);
      tap(jobs.button.el);
      wait(DOUBLE_TAP_MS - 50);
      const second = madeNow();
      wait(100);
      expect(next.win.isOpen).toBe(true);
      second(next.button.el);
      expect(next.taps).toBe(0);
      wait(FRAME);
      tap(next.button.el);
      expect(next.taps).toBe(1);
    });

    it('made within the moment, it is held back even when handled after the moment', () => {
      const { jobs, next } = dialogue(10);
      tap(jobs.button.el);
      wait(300);
      const second = madeNow();
      wait(DOUBLE_TAP_MS);
      second(next.button.el);
      expect(next.taps).toBe(0);
      tap(next.button.el);
      expect(next.taps).toBe(1);
    });
  });

  it('a touch made before the first frame that shows a window is not taken by it', () => {
    const { jobs, next } = dialogue(500);
    tap(jobs.button.el);
    wait(500);
    // Up in the document, not yet on the glass: a touch now was aimed at what was seen.
    expect(next.win.isOpen).toBe(true);
    tap(next.button.el);
    expect(next.win.el.hasAttribute(GUARD_ATTRIBUTE)).toBe(true);
    wait(FRAME);
    // Seen, long after the first tap: a deliberate tap right away is taken.
    expect(next.win.el.hasAttribute(GUARD_ATTRIBUTE)).toBe(false);
    tap(next.button.el);
    expect(next.taps).toBe(1);
  });

  it('marks the window while it takes no tap, so hit testing passes over it', () => {
    const { jobs, next } = dialogue(20);
    tap(jobs.button.el);
    wait(20);
    expect(next.win.el.hasAttribute(GUARD_ATTRIBUTE)).toBe(true);
    wait(DOUBLE_TAP_MS);
    expect(next.win.el.hasAttribute(GUARD_ATTRIBUTE)).toBe(false);
  });

  it('taps in quick succession on one screen all count', () => {
    const s = screen('resourceview');
    s.win.open();
    wait(FRAME);
    for (let i = 0; i < 4; i++) {
      tap(s.button.el);
      wait(80);
    }
    expect(s.taps).toBe(4);
  });

  it('a window that came on top long after the last tap takes the next one at once', () => {
    const { jobs, next } = dialogue(DOUBLE_TAP_MS + 100);
    tap(jobs.button.el);
    wait(DOUBLE_TAP_MS + 100);
    expect(next.win.isOpen).toBe(true);
    wait(FRAME);
    tap(next.button.el);
    expect(next.taps).toBe(1);
  });

  it.each(['Enter', ' '])('the key %j: held, or pressed twice, it acts once', (k) => {
    const next = screen('resourcetypeview');
    const jobs = screen('jobs', () => {
      next.win.open();
      jobs.win.close();
      next.button.el.focus();
    });
    jobs.win.open();
    wait(FRAME);
    jobs.button.el.focus();
    // As a browser presses a focused button: Enter on its way down, Space on its way up.
    const focused = () => document.activeElement as HTMLElement;
    const press = (repeat = false) => {
      const el = focused();
      if (key('keydown', el, k, repeat) && k === 'Enter') click(el);
    };
    const release = () => {
      const el = focused();
      if (key('keyup', el, k) && k === ' ') click(el);
    };
    press();
    // Held down: the repeats reach whatever has the focus now.
    press(true);
    press(true);
    release();
    expect([jobs.win.isOpen, next.win.isOpen]).toEqual([false, true]);
    wait(150);
    press();
    release();
    expect(next.taps).toBe(0);
    wait(DOUBLE_TAP_MS);
    press();
    release();
    expect([jobs.taps, next.taps]).toEqual([1, 1]);
  });

  it('a blank typed into a field of the new screen is typing, never held back', () => {
    const { jobs, next } = dialogue(0);
    const search = document.createElement('input');
    next.win.el.appendChild(search);
    tap(jobs.button.el);
    wait(0);
    expect(next.win.isOpen).toBe(true);
    search.focus();
    // The browser types the blank when the key's down event is not cancelled.
    expect(key('keydown', search, ' ')).toBe(true);
    expect(key('keyup', search, ' ')).toBe(true);
    expect(key('keydown', search, 'Enter')).toBe(true);
  });

  it('Escape, the back button, is never held back', () => {
    const uninstall = installHardwareBack();
    try {
      const back = vi.fn();
      const { jobs, next } = dialogue(0);
      next.win.setBackHandler(back);
      tap(jobs.button.el);
      wait(0);
      key('keydown', next.win.el, 'Escape');
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      uninstall();
    }
  });
});
