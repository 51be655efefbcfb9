import { useEffect, useState, type ReactNode } from 'react';

import { NotificationPermissionSheet } from '../components/NotificationPermissionSheet';
import { colors } from '../theme';
import { useLatest, useOnForeground } from '../lib/hooks';
import { loadNotificationService, type NotificationService } from './notifications';
import { createPermissionGate, initialGateView } from './permissionGate';

export interface NotificationPermissionGateProps {
  enabled: boolean;
  appName: string;
  channelId: string;
  /** Tints the icon square and fills the primary button. */
  accent?: string;
  /** Shown beneath the sheet. */
  children?: ReactNode;
  loadService?: () => Promise<NotificationService>;
}

/**
 * Asks for notification permission while `enabled` (the home tab) and cannot be dismissed until
 * it is granted. Announces each change to granted with "notification-permission-granted", which
 * makes the push bridge register at once.
 */
export function NotificationPermissionGate({
  enabled,
  appName,
  channelId,
  accent = colors.brand,
  children,
  loadService = loadNotificationService,
}: NotificationPermissionGateProps) {
  const [view, setView] = useState(initialGateView);
  const inputs = useLatest({ enabled, appName, channelId, load: loadService });
  const [gate] = useState(() => createPermissionGate(() => inputs.current, setView));

  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);

  useEffect(() => {
    void gate.check();
  }, [gate, enabled, appName, channelId]);

  useOnForeground(() => void gate.check());

  return (
    <>
      {children}
      <NotificationPermissionSheet
        visible={enabled && view.permission === 'blocked'}
        appName={appName}
        accent={accent}
        canAskAgain={view.canAskAgain}
        busy={view.busy}
        message={view.message}
        onAllow={() => void gate.allow()}
        onCheckAgain={() => void gate.check()}
      />
    </>
  );
}
