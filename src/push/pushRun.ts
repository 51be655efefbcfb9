/**
 * One setup run of the push bridge: channel and foreground presentation, the subscriptions, the
 * launch tap, and token registration. A run lives until the account, its profile flag or the
 * session changes; every step of a torn-down run stops at its next liveness test, so a late
 * token read never registers for a signed-out or changed account.
 */
import { onAppEvent } from '../lib/events';
import type { NotificationService, Subscription, TappedNotification } from './notificationService';
import { isText } from './notificationService';
import { isPushRoute, type PushRoute } from '../../contract/pushRoutes';

export const LOTTERY_CHANNEL = {
  id: 'lottery',
  name: 'Mivra Lucky Draw',
  importance: 'high',
  sound: 'default',
  vibrationPattern: [0, 200, 200, 200],
  lightColor: '#682788',
} as const;

export const REGISTRATION_THROTTLE_MS = 15_000;

export interface PushRunDeps {
  load(): Promise<NotificationService>;
  registerPushToken(token: string): Promise<void>;
  push(route: PushRoute): void;
  /** Identifiers of notifications already routed; shared by the runs of one bridge. */
  handled: Set<string>;
  onForeground(listener: () => void): () => void;
  now?: () => number;
}

/** Starts a run; returns its teardown. */
export function startPushRun(deps: PushRunDeps): () => void {
  const now = deps.now ?? Date.now;
  let live = true;
  let lastAttempt = 0;
  const cleanups: (() => void)[] = [];
  const keep = (subscription: Subscription | (() => void)) => {
    const remove = typeof subscription === 'function' ? subscription : () => subscription.remove();
    if (live) cleanups.push(remove);
    else remove();
  };

  function open(notification: TappedNotification | null | undefined): void {
    if (!live || !notification) return;
    if (deps.handled.has(notification.identifier)) return;
    if (!isPushRoute(notification.url)) return;
    deps.handled.add(notification.identifier);
    deps.push(notification.url);
  }

  async function register(service: NotificationService): Promise<void> {
    if (!live || now() - lastAttempt < REGISTRATION_THROTTLE_MS) return;
    lastAttempt = now();
    // Asking is the gate's job: the bridge only reads.
    const permission = await service.readPermission();
    if (!permission.granted || !live) return;
    const token = await service.readDevicePushToken();
    if (!isText(token) || !live) return;
    await deps.registerPushToken(token);
  }

  const ignore = () => undefined;

  async function setup(): Promise<void> {
    const service = await deps.load();
    if (!live) return;
    service.setForegroundPresentation();
    await service.setChannel({ ...LOTTERY_CHANNEL, vibrationPattern: [...LOTTERY_CHANNEL.vibrationPattern] });
    if (!live) return;
    keep(service.onTap(open));
    keep(
      service.onPushTokenChange((token) => {
        if (live && isText(token)) deps.registerPushToken(token).catch(ignore);
      }),
    );
    keep(deps.onForeground(() => void register(service).catch(ignore)));
    keep(
      onAppEvent('notification-permission-granted', () => {
        lastAttempt = 0;
        register(service).catch(ignore);
      }),
    );
    const launch = await service.lastLaunchTap();
    open(launch);
    if (launch && live) await service.clearLastLaunchTap();
    await register(service);
  }

  setup().catch(ignore);

  return () => {
    live = false;
    for (const remove of cleanups.splice(0)) remove();
  };
}
