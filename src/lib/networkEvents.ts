/**
 * The phone's "the network is back", from the system's connectivity through
 * @react-native-community/netinfo. `networkEvents.web.ts` is the browser's own "online" event.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a package without the module has no network events */

/** The part of a connectivity report that decides whether the app can reach anything. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

export interface NetworkSource {
  /** Reports the current state soon after subscribing, then each change; returns the unsubscribe. */
  addEventListener(listener: (state: NetworkState) => void): () => void;
}

export interface NetworkReturnEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/**
 * Online once the system has checked that the connection reaches the internet, offline when it
 * has none or found that it does not; null while it has not said (a network just joined).
 */
export function onlineState(state: NetworkState): boolean | null {
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  if (state.isConnected === true && state.isInternetReachable === true) return true;
  return null;
}

/**
 * "online" events from a connectivity source: one each time the state turns from offline to
 * online. The first report is the state at subscription, so starting online reports nothing.
 * One subscription serves every listener, and ends with the last of them.
 */
export function networkReturnEvents(source: NetworkSource): NetworkReturnEvents {
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  let online: boolean | null = null;
  const onState = (state: NetworkState) => {
    const next = onlineState(state);
    if (next === null) return;
    const back = online === false && next;
    online = next;
    if (back) for (const listener of [...listeners]) listener();
  };
  return {
    addEventListener(_type, listener) {
      listeners.add(listener);
      unsubscribe ??= source.addEventListener(onState);
    },
    removeEventListener(_type, listener) {
      listeners.delete(listener);
      if (listeners.size > 0 || !unsubscribe) return;
      unsubscribe();
      unsubscribe = null;
      online = null;
    },
  };
}

let shared: NetworkReturnEvents | null | undefined;

/** The app's network return events, or null in a package without the connectivity module. */
export function networkEvents(): NetworkReturnEvents | null {
  if (shared === undefined) {
    try {
      // The library fails as it loads when its native module is missing.
      const netInfo = require('@react-native-community/netinfo') as { default?: NetworkSource } & Partial<NetworkSource>;
      const source = netInfo.default ?? netInfo;
      shared = typeof source.addEventListener === 'function' ? networkReturnEvents(source as NetworkSource) : null;
    } catch {
      shared = null;
    }
  }
  return shared;
}
