import { useEffect, useState } from 'react';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { runAt, useFocusRun } from '../../lib/hooks';
import { parseTimestamp } from '../../lib/dates';

/**
 * The end of the player's break while one runs, read each time the screen gains focus; null
 * otherwise or when the read fails (the service refuses what the break forbids anyway). It turns
 * null when the end passes, so a screen left open through it lets the player play again.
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

  useEffect(() => {
    const endMs = parseTimestamp(endsAt);
    if (endMs === null) return undefined;
    return runAt(endMs, () => setEndsAt((shown) => (shown === endsAt ? null : shown)));
  }, [endsAt]);

  return endsAt;
}
