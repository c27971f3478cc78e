/**
 * App-wide event channel: records are fired by name and delivered one at a time, in firing
 * order, to the one listener registered under that name. Each delivery is awaited before the
 * next starts, so a handler that fires an event and then goes on (even across awaits on the
 * store) always finishes first, as on a single-threaded device platform.
 */
export type EventRecord = Record<string, unknown>;
export type EventListener = (record: EventRecord) => void | Promise<void>;

export interface EventChannel {
  fire(name: string, record: EventRecord): void;
  addListener(name: string, listener: EventListener): void;
  removeListener(name: string): void;
  /** Resolves once the queue is empty and no handler runs (for tests and tools). */
  idle(): Promise<void>;
}

export function createEventChannel(onHandlerError?: (error: unknown) => void): EventChannel {
  const listeners = new Map<string, EventListener>();
  const queue: { name: string; record: EventRecord }[] = [];
  let draining = false;
  let idleWaiters: (() => void)[] = [];

  const drain = async (): Promise<void> => {
    draining = true;
    try {
      // Let the code that fired the first event run to its end before delivering it.
      await Promise.resolve();
      while (queue.length > 0) {
        const next = queue.shift()!;
        const listener = listeners.get(next.name);
        if (!listener) continue;
        try {
          await listener(next.record);
        } catch (error) {
          if (onHandlerError) onHandlerError(error);
          else console.error('Event handler failed:', error);
        }
      }
    } finally {
      draining = false;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  };

  return {
    fire(name, record) {
      queue.push({ name, record });
      if (!draining) void drain();
    },
    addListener(name, listener) {
      listeners.set(name, listener);
    },
    removeListener(name) {
      listeners.delete(name);
    },
    idle() {
      if (!draining && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
