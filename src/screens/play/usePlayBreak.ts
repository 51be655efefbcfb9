import { useEffect, useState } from 'react';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { runAt } from '../../lib/hooks';
import { useFocusedQuery } from '../../lib/query';
import { playLimitsKey } from './playLimitsKey';
import { parseTimestamp } from '../../lib/dates';

/**
 * The end of the player's break while one runs, read each time the screen gains focus; null
 * otherwise or when the read fails (the service refuses what the break forbids anyway). It turns
 * null when the end passes, so a screen left open through it lets the player play again.
 */
export function usePlayBreakEnd(): string | null {
  const { account, playLimits } = useLotteryAccount();
  const accountId = account?.id ?? null;
  const query = useFocusedQuery({
    queryKey: playLimitsKey(accountId ?? ''),
    queryFn: ({ signal }) => playLimits(signal),
    enabled: accountId !== null,
  });
  // A failed read keeps what the last one gave.
  const read = accountId !== null ? (query.data?.break?.endsAt ?? null) : null;
  // A break whose end passed while the screen stayed open is over; the end is checked as read.
  const [passed, setPassed] = useState<string | null>(null);
  const readMs = parseTimestamp(read);
  const endsAt = read !== null && read !== passed && readMs !== null && readMs > query.dataUpdatedAt ? read : null;

  useEffect(() => {
    const endMs = parseTimestamp(endsAt);
    if (endMs === null) return undefined;
    return runAt(endMs, () => setPassed(endsAt));
  }, [endsAt]);

  return endsAt;
}
