import { platform } from '../../platform/platform';
import { launchEvent } from '../../tools/common';
import type { KstEvent } from '../../tools/events';

/**
 * A screen's way out: fires one event and ignores every further tap until the controller has
 * handled it. A fast double tap on a row or a button would otherwise queue the same step twice
 * (two entries recorded, two windows opened). Once handled, the screen is either closed or,
 * after a failure, usable again. `accepted` runs only for the tap that fires, just before it
 * fires (the reports screen pushes its selection there).
 */
export function createEventGate(): (record: KstEvent, accepted?: () => void) => void {
  let pending = false;
  return (record, accepted) => {
    if (pending) return;
    pending = true;
    accepted?.();
    launchEvent(record);
    void platform()
      .events.idle()
      .then(() => {
        pending = false;
      });
  };
}

/** The second click of a double tap lands on whatever the window's list shows by then: never a choice. */
export function ignoreSecondClickOnList(win: HTMLElement): void {
  win.addEventListener(
    'click',
    (e) => {
      if (e.detail > 1 && e.target instanceof Element && e.target.closest('[role="listbox"]')) {
        e.stopPropagation();
      }
    },
    true,
  );
}
