/*
 * Presents the browser's connection state as a NetworkStatus, read afresh on each access.
 */
import type { NetworkStatus } from './network';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function createBrowserNetwork(
  nav: Navigator = navigator,
  target: EventTarget = window,
): NetworkStatus {
  return {
    get online() {
      return nav.onLine;
    },
    get networkType() {
      if (!nav.onLine) return 'none';
      const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
      // Most browsers do not tell the type; an online browser still has a network.
      return connection?.type ?? connection?.effectiveType ?? 'unknown';
    },
    onOnline(listener) {
      // A new wrapper per call keeps registrations separate: the same listener added twice runs
      // twice, and each undo removes only its own.
      const own = () => listener();
      target.addEventListener('online', own);
      return () => target.removeEventListener('online', own);
    },
  };
}
