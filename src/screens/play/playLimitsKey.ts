import { accountKey } from '../../lib/query';

/** The player's limits and break, read by the break check and the limits screen alike. */
export const playLimitsKey = (accountId: string) => accountKey(accountId, 'play', 'limits');
