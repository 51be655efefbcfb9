/*
 * Shows a title-only "Settings" screen, the same for every `section`.
 */
import { TitleOnlyScreen } from '../../components/Placeholder';

export interface AccountSettingsProps { section: string }

export function AccountSettings(_props: AccountSettingsProps) {
  return <TitleOnlyScreen title="Settings" />;
}
