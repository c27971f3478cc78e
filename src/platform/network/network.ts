/** Network status: online flag and, where the platform tells it, the connection type. */
export interface NetworkStatus {
  readonly online: boolean;
  /** 'wifi', 'cellular', 'ethernet', ... or undefined when unknown; 'none' when offline. */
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
