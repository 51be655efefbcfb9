import { router, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { depositLive } from '../account/pendingDeposit';
import { useLatest } from '../lib/hooks';

/** The routes that show the wallet screen, which takes up the watch itself. */
const WALLET_PATHS: readonly string[] = ['/wallet', '/wallet-tab'];

/**
 * A start of the app (a restart on the phone, where the history is gone) with a deposit still
 * being waited for goes back to the wallet's add-funds view, where its watch runs on as if the
 * app had stayed open. Asked once per signed-in account.
 */
export function DepositResume() {
  const { account, storedDeposit } = useLotteryAccount();
  const accountId = account?.id ?? null;
  const pathname = useLatest(usePathname());
  useEffect(() => {
    if (!accountId) return undefined;
    let current = true;
    storedDeposit(accountId).then(
      (stored) => {
        if (!current || !depositLive(stored) || WALLET_PATHS.includes(pathname.current)) return;
        router.push({ pathname: '/wallet', params: { addFunds: '1' } });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [accountId, storedDeposit, pathname]);
  return null;
}
