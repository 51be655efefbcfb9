/**
 * The pages of the account settings route, keyed by the route's `section`. Adding a page is one
 * entry here: its title and how to build its body.
 */
import type { ReactElement } from 'react';

import { PlayLimitsDetails } from '../play/PlayLimitsDetails';
import { AboutCard } from './AboutCard';
import { GoogleAccountDetails } from './GoogleAccountDetails';
import { LotteryPayoutDetails } from './LotteryPayoutDetails';
import { PolicyDetails } from './PolicyDetails';
import { ProfileField } from './ProfileField';
import type { ProfileFieldKind } from './profileRules';
import { useGoBack } from '../../navigation/useGoBack';

export interface AccountSettingSection {
  title: string;
  /** Builds the body; called anew for each section, so typed text never carries over. */
  render: () => ReactElement | null;
}

export const FALLBACK_TITLE = 'Account settings';
/** Where a settings page goes back to when it has no history. */
export const SETTINGS_FALLBACK = '/(tabs)/account';

/** A saved profile field leaves the page. */
function ProfilePage({ field, title }: { field: ProfileFieldKind; title: string }) {
  const goBack = useGoBack(SETTINGS_FALLBACK);
  return <ProfileField field={field} title={title} onSaved={goBack} />;
}

const sections: Record<string, AccountSettingSection> = {
  name: { title: 'Full name', render: () => <ProfilePage field="name" title="Full name" /> },
  mobile: { title: 'Contact number', render: () => <ProfilePage field="mobile" title="Contact number" /> },
  'sign-in': { title: 'Sign-in method', render: () => <GoogleAccountDetails /> },
  about: { title: 'About Mivra Lucky Draw', render: () => <AboutCard /> },
  privacy: { title: 'Privacy policy', render: () => <PolicyDetails kind="privacy" /> },
  terms: { title: 'Terms & conditions', render: () => <PolicyDetails kind="terms" /> },
  bank: { title: 'Bank details', render: () => <LotteryPayoutDetails mode="bank" /> },
  pin: { title: 'Withdrawal PIN', render: () => <LotteryPayoutDetails mode="pin" /> },
  limits: { title: 'Play limits', render: () => <PlayLimitsDetails /> },
};

/** The page of `section`, or null for an unknown one; own keys only, so "constructor" is unknown. */
export function accountSettingSection(section: string): AccountSettingSection | null {
  return Object.prototype.hasOwnProperty.call(sections, section) ? (sections[section] ?? null) : null;
}
