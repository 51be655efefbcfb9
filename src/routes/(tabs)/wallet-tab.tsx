import { WalletScreen } from '../../screens/wallet/WalletScreen';

/** The wallet tab shows the same screen as "/wallet", without parameters. */
export default function WalletTabRoute() {
  return <WalletScreen />;
}
