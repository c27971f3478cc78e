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
