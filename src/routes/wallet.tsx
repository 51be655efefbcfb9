/*
 * Passes three optional query values to the wallet screen as props; the account page's "Withdraw
 * prize" row arrives here with withdraw set to '1'.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '../lib/params';
import { WalletEntry } from '../screens/wallet/WalletEntry';

export default function WalletRoute() {
  const params = useLocalSearchParams<{ addFunds?: string; withdraw?: string; suggestedAmount?: string }>();
  return (
    <WalletEntry
      addFunds={firstParam(params.addFunds)}
      withdraw={firstParam(params.withdraw)}
      suggestedAmount={firstParam(params.suggestedAmount)}
    />
  );
}
