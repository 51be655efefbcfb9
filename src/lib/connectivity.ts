/**
 * The return of the network. A browser reports it with the window's "online" event; on a phone,
 * coming back to the foreground is the moment the app notices (see `useOnForeground`).
 */
import { useEffect } from 'react';

import { useLatest } from './hooks';

export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

function windowEvents(): OnlineEvents | null {
  const target = (globalThis as { window?: Partial<OnlineEvents> }).window;
  return target && typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function'
    ? (target as OnlineEvents)
    : null;
}

/** Calls `onOnline` each time the browser reports that the network is back; nothing elsewhere. */
export function useOnOnline(onOnline: () => void, events: OnlineEvents | null = windowEvents()): void {
  const latest = useLatest(onOnline);
  useEffect(() => {
    if (!events) return undefined;
    const listener = () => latest.current();
    events.addEventListener('online', listener);
    return () => events.removeEventListener('online', listener);
  }, [events, latest]);
}
