import { TitleOnlyScreen } from '../../components/Placeholder';

export interface WalletScreenProps { addFunds?: string; withdraw?: string; suggestedAmount?: string }

export function WalletScreen(_props: WalletScreenProps) {
  return <TitleOnlyScreen title="Wallet" />;
}
