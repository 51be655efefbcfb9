/**
 * The rules of the notification permission sheet, apart from its view: the check, `allow` with
 * its synchronous guard, `openSettings`, and applying a result with the once-per-change event.
 */
import { emitAppEvent } from '../lib/events';
import type { NotificationService, PermissionReading } from './notificationService';

export const CHECK_FAILED = 'Permission check nahi ho saka. Dobara try karein.';
export const ALLOW_FAILED = 'Dobara try karein ya phone settings se notifications allow karein.';
/**
 * A function, because the app name is known only from the gate's inputs.
 */
export const settingsFallback = (appName: string) => `Phone Settings mein ${appName} > Notifications allow karein.`;

/**
 * "blocked" covers both an undecided and a refused permission; canAskAgain tells them apart.
 */
export interface GateView {
  permission: 'checking' | 'granted' | 'blocked';
  canAskAgain: boolean;
  busy: boolean;
  message: string;
}

export const initialGateView: GateView = { permission: 'checking', canAskAgain: true, busy: false, message: '' };

/**
 * Only check looks at enabled; allow runs whatever its value.
 */
export interface GateInputs {
  enabled: boolean;
  appName: string;
  channelId: string;
  load(): Promise<NotificationService>;
}

export interface PermissionGate {
  check(keepMessage?: boolean): Promise<void>;
  allow(): Promise<void>;
  /** While detached (the sheet is gone) results are dropped. */
  attach(): void;
  detach(): void;
}

/**
 * inputs is a function so that each check or press reads the current values, not those from when
 * the gate was created.
 */
export function createPermissionGate(inputs: () => GateInputs, onView: (view: GateView) => void): PermissionGate {
  let view = initialGateView;
  let present = true;
  let guard = false;
  // The granted state last applied. Readings of granted, granted, blocked, granted emit the event
  // twice: at the first and at the last.
  let lastGranted = false;

  const show = (patch: Partial<GateView>) => {
    if (!present) return;
    view = { ...view, ...patch };
    onView(view);
  };

  const apply = (result: PermissionReading, keepMessage: boolean) => {
    if (!present) return;
    show({
      permission: result.granted ? 'granted' : 'blocked',
      canAskAgain: result.canAskAgain,
      ...(keepMessage ? {} : { message: '' }),
    });
    if (result.granted && !lastGranted) emitAppEvent('notification-permission-granted', undefined);
    lastGranted = result.granted;
  };

  const gate: PermissionGate = {
    async check(keepMessage = false) {
      const { enabled, appName, channelId, load } = inputs();
      // A check during a press would overwrite that press's busy view and message, so it gives
      // way.
      if (!enabled || guard) return;
      try {
        const service = await load();
        // The channel comes before the reading because newer Android versions show the permission
        // prompt only once the app has a channel.
        await service.setChannel({ id: channelId, name: appName, importance: 'high', sound: 'default' });
        apply(await service.readPermission(), keepMessage);
      } catch {
        show({ permission: 'blocked', message: CHECK_FAILED });
      }
    },

    async allow() {
      if (guard) return;
      // Set before the first await, so a second tap in the same moment already finds it.
      guard = true;
      show({ busy: true, message: '' });
      try {
        const service = await inputs().load();
        const reading = await service.readPermission();
        let result = reading;
        let settingsMessage = false;
        // Three cases: already granted asks nothing, undecided shows the prompt, and refused for
        // good can only go to the settings.
        if (!reading.granted && reading.canAskAgain) {
          result = await service.requestPermission();
        } else if (!reading.granted) {
          try {
            await service.openSettings();
          } catch {
            // Tells apply below to keep the fallback text, which it would otherwise clear.
            settingsMessage = true;
            show({ message: settingsFallback(inputs().appName) });
          }
        }
        apply(result, settingsMessage);
      } catch {
        show({ message: ALLOW_FAILED });
      } finally {
        // Released before the closing check, which would otherwise return at once and miss a
        // change made in the settings.
        guard = false;
        show({ busy: false });
      }
      // The message of this press stays; only a failing check replaces it.
      await gate.check(true);
    },

    attach() {
      present = true;
    },
    detach() {
      present = false;
    },
  };
  return gate;
}
