/** Query keys of what several screens read of one account. */
import { accountKey } from '../lib/queryKeys';

/** Bank details and the withdrawal PIN's state. */
export const securityKey = (accountId: string) => accountKey(accountId, 'security');

/** The wallet's history and withdrawable balance; a withdrawal or an ended deposit invalidates them. */
export const walletKey = (accountId: string, ...parts: readonly unknown[]) => accountKey(accountId, 'wallet', ...parts);
