/** Network status: online flag and, where the platform tells it, the connection type. */
export interface NetworkStatus {
  readonly online: boolean;
  /**
   * 'wifi', 'cellular', 'ethernet', ..., 'unknown' where the platform does not tell the type;
   * 'none' (or undefined) means no network.
   */
  readonly networkType: string | undefined;
  /** Calls `listener` each time the platform reports the connection back; returns the undo. */
  onOnline(listener: () => void): () => void;
}

export interface SettableNetworkStatus extends NetworkStatus {
  /** Going from offline to online tells the `onOnline` listeners, as a browser does. */
  set(online: boolean, networkType?: string): void;
}

export function createSettableNetwork(online = true, networkType = 'wifi'): SettableNetworkStatus {
  let state = { online, networkType: online ? networkType : 'none' };
  const listeners = new Set<() => void>();
  return {
    get online() {
      return state.online;
    },
    get networkType() {
      return state.networkType;
    },
    set(nextOnline, nextType) {
      const back = nextOnline && !state.online;
      state = { online: nextOnline, networkType: nextOnline ? (nextType ?? 'wifi') : 'none' };
      if (back) for (const listener of [...listeners]) listener();
    },
    onOnline(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
