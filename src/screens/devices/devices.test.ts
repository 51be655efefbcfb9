/*
 * Checks the wording and icon choice of the device list as plain functions, without rendering the
 * screen.
 */
import { deviceIcon, otherSessionsLine, sessionDate, signOutDialogTexts } from './devices';
import type { DeviceSession } from '../../account/types';

/**
 * By default another device's session with no recorded times; a case overrides only what it is
 * about.
 */
const session = (overrides: Partial<DeviceSession> = {}): DeviceSession => ({
  id: 's1',
  type: 'web',
  label: 'Chrome on Windows',
  current: false,
  lastActiveAt: null,
  ...overrides,
});

describe('device list texts', () => {
  // 11 guards against a plural rule that looks only at the last digit.
  it.each([
    [1, '1 other session · Keep this device signed in'],
    [2, '2 other sessions · Keep this device signed in'],
    [11, '11 other sessions · Keep this device signed in'],
  ])('%i other sessions read %j', (n, line) => {
    expect(otherSessionsLine(n)).toBe(line);
  });

  // A type outside the three known ones, the empty text included, gets the question mark icon.
  it.each([
    ['android', 'phone-portrait-outline'],
    ['ios', 'phone-portrait-outline'],
    ['web', 'desktop-outline'],
    ['tv', 'help-circle-outline'],
    ['', 'help-circle-outline'],
  ])('type %j has the icon %s', (type, icon) => {
    expect(deviceIcon(type)).toBe(icon);
  });

  it('writes a time in the device time zone with day, short month, hour and minutes', () => {
    // With a UTC format 15:05Z must read exactly 3:05 pm. The default format follows the zone of
    // the machine running the test, so only its shape is checked.
    const utc = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
    expect(sessionDate('2026-03-09T15:05:00.000Z', utc)).toBe('9 Mar, 3:05 pm');
    expect(sessionDate('2026-03-09T15:05:00.000Z')).toMatch(/^\d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [ap]m$/);
  });

  // Absent and unreadable times end in the same text, so the screen never shows an invalid date.
  it.each([null, undefined, '', 'not a time'])('reads %j as not recorded', (value) => {
    expect(sessionDate(value)).toBe('Not recorded for this earlier login');
  });

  // A current session gets its text before the label is looked at; for another device an empty
  // label becomes "this session".
  it.each([
    [{ scope: 'others' as const }, 'Log out other devices?', 'All other sessions will be signed out. This device will stay signed in.'],
    [{ session: session({ current: true }) }, 'Sign out this device?', 'You will need to sign in again on this device.'],
    [
      { session: session() },
      'Sign out this device?',
      'Sign out Chrome on Windows? Your account, wallet and tickets will remain available after signing in again.',
    ],
    [
      { session: session({ label: '' }) },
      'Sign out this device?',
      'Sign out this session? Your account, wallet and tickets will remain available after signing in again.',
    ],
  ])('the dialog for %j', (pending, title, text) => {
    expect(signOutDialogTexts(pending)).toEqual({ title, text });
  });
});
