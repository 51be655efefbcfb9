import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '../../lib/params';
import { AccountSettings } from '../../screens/settings/AccountSettings';

export default function AccountSettingsRoute() {
  const params = useLocalSearchParams<{ section: string }>();
  return <AccountSettings section={firstParam(params.section) ?? ''} />;
}
