/*
 * Hands the section named in the path to AccountSetting, with empty text when there is none.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '../../lib/params';
import { AccountSetting } from '../../screens/settings/AccountSetting';

export default function AccountSettingsRoute() {
  const params = useLocalSearchParams<{ section: string }>();
  return <AccountSetting section={firstParam(params.section) ?? ''} />;
}
