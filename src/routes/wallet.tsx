import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '../lib/params';
import { WalletScreen } from '../screens/wallet/WalletScreen';

export default function WalletRoute() {
  const params = useLocalSearchParams<{ addFunds?: string; withdraw?: string; suggestedAmount?: string }>();
  return (
    <WalletScreen
      addFunds={firstParam(params.addFunds)}
      withdraw={firstParam(params.withdraw)}
      suggestedAmount={firstParam(params.suggestedAmount)}
    />
  );
}
