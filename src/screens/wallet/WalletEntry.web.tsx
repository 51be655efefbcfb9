import { lazy, Suspense } from 'react';

import { LoadingPart } from '../../components/LoadingPart';
import type { WalletScreenProps } from './WalletScreen';

/**
 * Two routes show the wallet. A module both import would go to the chunk that every page loads
 * first, sign-in included, so the screen comes in a chunk of its own when a wallet route is drawn.
 */
const WalletScreen = lazy(() => import('./WalletScreen').then((m) => ({ default: m.WalletScreen })));

export function WalletEntry(props: WalletScreenProps) {
  return (
    <Suspense fallback={<LoadingPart label="Loading wallet" fill />}>
      <WalletScreen {...props} />
    </Suspense>
  );
}
