/**
 * A stand-in notification service for tests: a permission that tests set, scripted request
 * answers, a device token, taps that tests deliver, and switches that make an operation fail or
 * wait until released.
 */
import type {
  NotificationChannel,
  NotificationService,
  PermissionReading,
  Subscription,
  TappedNotification,
} from '../push/notificationService';

/**
 * Runs the promise-returning operations through one helper, `step`, which logs the name, waits if
 * the operation is hung, throws if it is set to fail, and only then does the work. That work reads
 * and writes the mutable fields of the service object, so a test can change the permission, token
 * or launch tap between calls and the next call sees it. Events go the other way: listeners gather
 * in two sets, and `tap` and `changeToken` push values to them synchronously.
 */
export type NotificationOperation =
  | 'setChannel'
  | 'readPermission'
  | 'requestPermission'
  | 'readDevicePushToken'
  | 'lastLaunchTap'
  | 'clearLastLaunchTap'
  | 'openSettings';

export interface MemoryNotifications extends NotificationService {
  permission: PermissionReading;
  /** What the next permission request answers; by default it grants. */
  requestAnswer: PermissionReading;
  token: string | null;
  launchTap: TappedNotification | null;
  readonly channels: NotificationChannel[];
  readonly calls: NotificationOperation[];
  readonly presentationSet: number;
  count(operation: NotificationOperation): number;
  /** Delivers a tap to the listeners, as the system does. */
  tap(notification: TappedNotification): void;
  changeToken(token: unknown): void;
  listenerCount(): number;
  fail(operation: NotificationOperation, error?: Error): void;
  /** Makes the operation wait until `release`. */
  hang(operation: NotificationOperation): void;
  release(operation: NotificationOperation): void;
}

export function createMemoryNotifications(init: Partial<Pick<MemoryNotifications, 'permission' | 'token' | 'launchTap'>> = {}): MemoryNotifications {
  const tapListeners = new Set<(n: TappedNotification | null) => void>();
  const tokenListeners = new Set<(t: unknown) => void>();
  const failures = new Map<NotificationOperation, Error>();
  const hangs = new Map<NotificationOperation, { promise: Promise<void>; resolve: () => void }>();
  const channels: NotificationChannel[] = [];
  const calls: NotificationOperation[] = [];
  let presentationSet = 0;

  // The gate is taken at the call but the failure is looked up after the wait, so a hung call
  // given a `fail` before its release rejects. Logging comes first, so `count` includes calls that
  // still wait or that failed.
  async function step<T>(operation: NotificationOperation, work: () => T): Promise<T> {
    calls.push(operation);
    const waiting = hangs.get(operation);
    if (waiting) await waiting.promise;
    const error = failures.get(operation);
    if (error) throw error;
    return work();
  }

  function listen<T>(set: Set<T>, listener: T): Subscription {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  // An explicit null token means no token; only an omitted one takes the default, hence the check
  // for undefined instead of `??`.
  const service: MemoryNotifications = {
    permission: init.permission ?? { granted: true, canAskAgain: true },
    requestAnswer: { granted: true, canAskAgain: true },
    token: init.token === undefined ? 'device-token-1' : init.token,
    launchTap: init.launchTap ?? null,
    channels,
    calls,
    // A getter, because a plain property would keep the 0 copied when the object was built.
    get presentationSet() {
      return presentationSet;
    },
    count: (operation) => calls.filter((c) => c === operation).length,
    setForegroundPresentation() {
      presentationSet += 1;
    },
    setChannel: (channel) => step('setChannel', () => void channels.push(channel)),
    readPermission: () => step('readPermission', () => ({ ...service.permission })),
    requestPermission: () =>
      step('requestPermission', () => {
        // The answer is copied, so later edits to `permission` leave `requestAnswer` and earlier
        // results unchanged.
        service.permission = { ...service.requestAnswer };
        return { ...service.permission };
      }),
    readDevicePushToken: () => step('readDevicePushToken', () => service.token),
    onPushTokenChange: (listener) => listen(tokenListeners, listener),
    onTap: (listener) => listen(tapListeners, listener),
    lastLaunchTap: () => step('lastLaunchTap', () => service.launchTap),
    clearLastLaunchTap: () =>
      step('clearLastLaunchTap', () => {
        service.launchTap = null;
      }),
    openSettings: () => step('openSettings', () => undefined),
    tap(notification) {
      // Iterates over a copy, so a listener may unsubscribe or add another during delivery without
      // changing who gets this tap.
      for (const listener of [...tapListeners]) listener(notification);
    },
    changeToken(token) {
      for (const listener of [...tokenListeners]) listener(token);
    },
    listenerCount: () => tapListeners.size + tokenListeners.size,
    fail(operation, error = new Error(`${operation} failed`)) {
      // Stays set for every later call; a second `fail` replaces the error.
      failures.set(operation, error);
    },
    hang(operation) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      hangs.set(operation, { promise, resolve });
    },
    release(operation) {
      // Calls already waiting hold the promise themselves, so they go on after the entry is
      // deleted. Without a hang this does nothing.
      hangs.get(operation)?.resolve();
      hangs.delete(operation);
    },
  };
  return service;
}
