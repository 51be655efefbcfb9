/**
 * Reloads that wait for the network: each runs again as soon as the network comes back, not only
 * at its next tick or the app's return to the foreground.
 */
import { useOnOnline } from './connectivity';
import { isForeground, useLatest } from './hooks';

/** Calls `onBack` when the network comes back while `enabled` and the app is in the foreground. */
export function useOnReconnect(onBack: () => void, enabled = true): void {
  const latest = useLatest(enabled ? onBack : null);
  useOnOnline(() => {
    if (isForeground()) latest.current?.();
  });
}
