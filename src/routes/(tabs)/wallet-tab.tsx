import { WalletEntry } from '../../screens/wallet/WalletEntry';

/** The wallet tab shows the same screen as "/wallet", without parameters. */
export default function WalletTabRoute() {
  return <WalletEntry />;
}
