import { useState } from 'react';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { useFocusRun } from '../../lib/hooks';
import { parseTimestamp } from '../../lib/dates';

/**
 * The end of the player's break while one runs, read each time the screen gains focus; null
 * otherwise or when the read fails (the service refuses what the break forbids anyway).
 */
export function usePlayBreakEnd(): string | null {
  const { account, playLimits } = useLotteryAccount();
  const [endsAt, setEndsAt] = useState<string | null>(null);
  const accountId = account?.id ?? null;
  useFocusRun(() => {
    let current = true;
    if (!accountId) {
      setEndsAt(null);
      return undefined;
    }
    playLimits().then(
      (limits) => {
        if (!current) return;
        const ends = limits?.break?.endsAt ?? null;
        const ms = parseTimestamp(ends);
        setEndsAt(ms !== null && ms > Date.now() ? ends : null);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  });
  return endsAt;
}
