/** Runs fn once after ms milliseconds unless cancelled first. */
export function startOneShotTimer(ms: number, fn: () => void): { cancel(): void } {
  let id: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    id = undefined;
    fn();
  }, ms);
  return {
    cancel() {
      if (id !== undefined) clearTimeout(id);
      id = undefined;
    },
  };
}

/** What an idle callback learns: how long the page stays idle. */
export interface IdleTime {
  timeRemaining(): number;
}

type IdleScheduler = (work: (deadline: IdleTime) => void) => unknown;

/**
 * Runs `work` once the page is idle, with the time left; where the browser tells no idle time,
 * after the current task, with a few milliseconds.
 */
export function whenIdle(work: (deadline: IdleTime) => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(() => work({ timeRemaining: () => 4 }), 0);
}
