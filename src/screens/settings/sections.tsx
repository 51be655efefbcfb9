/**
 * The pages of the account settings route, keyed by the route's `section`. Adding a page is one
 * entry here: its title and how to build its body.
 */
import type { ReactElement } from 'react';

export interface AccountSettingSection {
  title: string;
  /** Builds the body; called anew for each section, so typed text never carries over. */
  render: () => ReactElement | null;
}

export const FALLBACK_TITLE = 'Account settings';

const sections: Record<string, AccountSettingSection> = {};

/** The page of `section`, or null for an unknown one; own keys only, so "constructor" is unknown. */
export function accountSettingSection(section: string): AccountSettingSection | null {
  return Object.prototype.hasOwnProperty.call(sections, section) ? (sections[section] ?? null) : null;
}
