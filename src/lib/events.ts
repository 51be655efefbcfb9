/** The app-wide in-process event bus. */

export type AppEventMap = {
  'lottery-session-expired': string;
  'notification-permission-granted': undefined;
  'lottery-inline-video-play': string;
};

export type AppEventName = keyof AppEventMap;
type Listener<K extends AppEventName> = (value: AppEventMap[K]) => void;

const listeners = new Map<AppEventName, Set<Listener<any>>>();

export function onAppEvent<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export function emitAppEvent<K extends AppEventName>(name: K, value: AppEventMap[K]): void {
  const set = listeners.get(name);
  if (!set) return;
  // A listener may unsubscribe while we iterate.
  for (const listener of [...set]) {
    try {
      listener(value);
    } catch {
      // One failing listener must not keep the event from the others.
    }
  }
}
