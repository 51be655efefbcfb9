import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { onForegroundReturn } from '../lib/hooks';
import { loadNotificationService, type NotificationService } from './notifications';
import { startPushRun } from './pushRun';

export interface LotteryPushBridgeProps {
  /** The platform's notification service by default; tests pass a stand-in. */
  loadService?: () => Promise<NotificationService>;
}

/**
 * Keeps the device's push token registered for the signed-in account and routes tapped
 * notifications. Draws nothing. A new run starts whenever the account, its profile flag or the
 * session changes (a new sign-in of the same account is a new session and needs its token); the set of routed notifications lives as long as
 * the bridge.
 */
export function LotteryPushBridge({ loadService = loadNotificationService }: LotteryPushBridgeProps) {
  const { account, sessionKey, registerPushToken } = useLotteryAccount();
  const [handled] = useState(() => new Set<string>());
  const accountId = account?.id ?? null;
  const profileComplete = account?.profileComplete === true;

  useEffect(() => {
    if (accountId === null || !profileComplete || sessionKey === null) return undefined;
    return startPushRun({
      load: loadService,
      registerPushToken,
      push: (route) => router.push(route as Href),
      handled,
      onForeground: onForegroundReturn,
    });
  }, [accountId, profileComplete, sessionKey, registerPushToken, loadService, handled]);

  return null;
}
