/**
 * The return of the network. A browser reports it with the window's "online" event, a phone
 * through the system's connectivity (`networkEvents.ts`, `networkEvents.web.ts`).
 */
import { useEffect } from 'react';

import { useLatest } from './hooks';
import { networkEvents } from './networkEvents';

export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/** Calls `onOnline` each time the network comes back (nothing where the platform cannot tell). */
export function useOnOnline(onOnline: () => void, events: OnlineEvents | null = networkEvents()): void {
  const latest = useLatest(onOnline);
  useEffect(() => {
    if (!events) return undefined;
    const listener = () => latest.current();
    events.addEventListener('online', listener);
    return () => events.removeEventListener('online', listener);
  }, [events, latest]);
}
