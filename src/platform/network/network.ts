/** Network status: online flag and, where the platform tells it, the connection type. */
export interface NetworkStatus {
  readonly online: boolean;
  /**
   * 'wifi', 'cellular', 'ethernet', ..., 'unknown' where the platform does not tell the type;
   * 'none' (or undefined) means no network.
   */
  readonly networkType: string | undefined;
}

export interface SettableNetworkStatus extends NetworkStatus {
  set(online: boolean, networkType?: string): void;
}

export function createSettableNetwork(online = true, networkType = 'wifi'): SettableNetworkStatus {
  let state = { online, networkType: online ? networkType : 'none' };
  return {
    get online() {
      return state.online;
    },
    get networkType() {
      return state.networkType;
    },
    set(nextOnline, nextType) {
      state = { online: nextOnline, networkType: nextOnline ? (nextType ?? 'wifi') : 'none' };
    },
  };
}
