/** Query keys of what several screens read of one account. */
import { accountKey } from '../lib/queryKeys';

/** Bank details and the withdrawal PIN's state. */
export const securityKey = (accountId: string) => accountKey(accountId, 'security');
