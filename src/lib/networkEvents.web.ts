/** The browser's "the network is back": the window's "online" event. */

export interface NetworkReturnEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

export function networkEvents(): NetworkReturnEvents | null {
  // Reading `window` as a property of `globalThis` gives undefined where there is none, such as in
  // server rendering, while the bare name would throw.
  const target = (globalThis as { window?: Partial<NetworkReturnEvents> }).window;
  return target && typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function'
    ? (target as NetworkReturnEvents)
    : null;
}
