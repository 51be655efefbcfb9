/** The texts of the logged-in devices list and its sign-out dialog. */
import type { DeviceSession } from '../../account/types';
import { parseTimestamp } from '../../lib/dates';

export const NOT_RECORDED = 'Not recorded for this earlier login';

// The device's own time zone: the person reads when they used their own devices.
const localDayTime = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });

/** A session time as the person's device shows it, e.g. "9 Mar, 3:05 pm"; the missing-value text without one. */
export function sessionDate(text: string | null | undefined, format: Intl.DateTimeFormat = localDayTime): string {
  const ms = parseTimestamp(text);
  return ms === null ? NOT_RECORDED : format.format(ms);
}

/** Whether a session carries its sign-in time (older ones do not). */
export function hasSignInTime(session: Pick<DeviceSession, 'createdAt'>): session is { createdAt: string } {
  return session.createdAt != null && session.createdAt !== '';
}

export function otherSessionsLine(count: number): string {
  return `${count} other ${count === 1 ? 'session' : 'sessions'} · Keep this device signed in`;
}

export type DeviceIconName = 'phone-portrait-outline' | 'desktop-outline' | 'help-circle-outline';

export function deviceIcon(type: string): DeviceIconName {
  if (type === 'android' || type === 'ios') return 'phone-portrait-outline';
  if (type === 'web') return 'desktop-outline';
  return 'help-circle-outline';
}

/** What the dialog would sign out: every other session, or one. */
export type PendingSignOut = { scope: 'others' } | { session: DeviceSession };

export function signOutDialogTexts(pending: PendingSignOut): { title: string; text: string } {
  if ('scope' in pending) {
    return { title: 'Log out other devices?', text: 'All other sessions will be signed out. This device will stay signed in.' };
  }
  const { session } = pending;
  if (session.current) return { title: 'Sign out this device?', text: 'You will need to sign in again on this device.' };
  const name = session.label === '' ? 'this session' : session.label;
  return {
    title: 'Sign out this device?',
    text: `Sign out ${name}? Your account, wallet and tickets will remain available after signing in again.`,
  };
}
