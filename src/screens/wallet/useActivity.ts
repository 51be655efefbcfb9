/**
 * The activity load of the wallet view: four sources at once, with paging toward older activity.
 * Paging results carry the load generation they started in and are dropped once a newer load
 * started or the load stopped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import type { DepositHistoryEntry, UnpaidDeposit, WalletActivityEntry, WithdrawalRequest } from '../../account/types';
import { useGeneration } from '../../lib/hooks';
import { historyKind, mergeActivity, type HistoryTab } from './history';

export interface ActivityOptions {
  active: boolean;
  tab: HistoryTab;
  /** The reload counter; each change runs the load again. */
  reload: number;
  view: string;
}

/**
 * Null covers both a rejected call and an answer that is not an array, so callers can tell a
 * failed source from an empty one: `[]` is truthy and replaces the old list, null leaves it. The
 * elements are cast, not checked.
 */
function listOf<T>(result: PromiseSettledResult<unknown>): T[] | null {
  return result.status === 'fulfilled' && Array.isArray(result.value) ? (result.value as T[]) : null;
}

export function useActivity({ active, tab, reload, view }: ActivityOptions) {
  const { account, refreshAccount, walletHistory, withdrawalHistory, listUnpaidDeposits, walletActivity } =
    useLotteryAccount();
  const accountId = account?.id ?? null;
  const kind = historyKind(tab);

  const [activity, setActivity] = useState<WalletActivityEntry[]>([]);
  const [nextOffset, setNextOffsetState] = useState(0);
  const [loadingOlder, setLoadingOlderState] = useState(false);
  const [depositHistory, setDepositHistory] = useState<DepositHistoryEntry[]>([]);
  const [unpaidDeposits, setUnpaidDeposits] = useState<UnpaidDeposit[]>([]);
  const [withdrawalRequests, setWithdrawalRequests] = useState<WithdrawalRequest[]>([]);
  const [refreshing, setRefreshingState] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  const generation = useGeneration();
  // Paging never starts a generation of its own; it borrows the number the latest load left here.
  const loadGeneration = useRef(0);
  // Read synchronously by `loadOlderActivity`.
  const state = useRef({ nextOffset: 0, loadingOlder: false, refreshing: false });
  const setNextOffset = useCallback((value: number) => {
    state.current.nextOffset = value;
    setNextOffsetState(value);
  }, []);
  const setLoadingOlder = useCallback((value: boolean) => {
    state.current.loadingOlder = value;
    setLoadingOlderState(value);
  }, []);
  const setRefreshing = useCallback((value: boolean) => {
    state.current.refreshing = value;
    setRefreshingState(value);
  }, []);

  // Another account starts from empty lists.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the account comes from the holder
    setActivity([]);
    setDepositHistory([]);
    setUnpaidDeposits([]);
    setWithdrawalRequests([]);
    setNextOffset(0);
  }, [accountId, setNextOffset]);

  useEffect(() => {
    if (!active || accountId === null) return undefined;
    const load = generation.next();
    loadGeneration.current = load;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a load starts the list from its first page
    setLoadingOlder(false);
    // Offset 0 blocks paging until the first page is in. `refreshing` alone would not do, since it
    // is raised only after the account refresh below. The loading flag is reset above because a
    // dropped paging call does not reset it.
    setNextOffset(0);
    let current = true;
    void (async () => {
      await refreshAccount().catch(() => undefined);
      // Cleanup has already set `refreshing` to false. A stopped load that went on here would
      // raise it again and then leave at the next check without lowering it.
      if (!current) return;
      setRefreshing(true);
      setLoadFailed(false);
      // `allSettled` lets the sources that answered be shown when another one rejects.
      const [history, withdrawals, unpaid, page] = await Promise.allSettled([
        walletHistory(),
        withdrawalHistory(),
        listUnpaidDeposits(),
        walletActivity(kind, 0),
      ]);
      if (!current) return;
      const historyList = listOf<DepositHistoryEntry>(history);
      const withdrawalList = listOf<WithdrawalRequest>(withdrawals);
      const unpaidList = listOf<UnpaidDeposit>(unpaid);
      const items = page.status === 'fulfilled' && Array.isArray(page.value?.items) ? page.value.items : null;
      if (historyList) setDepositHistory(historyList);
      if (withdrawalList) setWithdrawalRequests(withdrawalList);
      if (unpaidList) setUnpaidDeposits(unpaidList);
      if (items && page.status === 'fulfilled') {
        // Merging into an empty list makes the first page replace the rows of the previous load.
        setActivity(mergeActivity([], items));
        // The offset doubles as the "more to come" mark: 20 items with `hasMore` give 20, without
        // it 0.
        setNextOffset(page.value.hasMore === true ? items.length : 0);
      }
      // One missing source is enough to raise the flag, even though the other lists were updated.
      setLoadFailed(!historyList || !withdrawalList || !unpaidList || !items);
      setRefreshing(false);
    })();
    // Runs on every dependency change, not only on unmount. `current` stops this load, and
    // invalidating the generation drops a paging call still in flight.
    return () => {
      current = false;
      generation.invalidate();
      setRefreshing(false);
    };
  }, [
    active,
    accountId,
    kind,
    reload,
    view,
    generation,
    refreshAccount,
    walletHistory,
    withdrawalHistory,
    listUnpaidDeposits,
    walletActivity,
    setLoadingOlder,
    setNextOffset,
    setRefreshing,
  ]);

  const loadOlderActivity = useCallback(async () => {
    const offset = state.current.nextOffset;
    // The ref is read instead of the state, so two calls before the next render start only one
    // request.
    if (!(offset > 0) || state.current.loadingOlder || state.current.refreshing) return;
    const started = loadGeneration.current;
    // After a load was stopped without a successor, for example when `active` went false, the
    // stored number is no longer current and paging stays off.
    if (!generation.isCurrent(started)) return;
    setLoadingOlder(true);
    try {
      const page = await walletActivity(kind, offset);
      if (!generation.isCurrent(started)) return;
      const items = Array.isArray(page?.items) ? page.items : [];
      setActivity((listed) => mergeActivity(listed, items));
      // Counts the items received, not the merged list's length: offset 20 plus 15 items gives 35.
      // A failed call leaves the offset alone, so the same page can be asked for again.
      setNextOffset(page?.hasMore === true ? offset + items.length : 0);
    } catch {
      if (generation.isCurrent(started)) setLoadFailed(true);
    } finally {
      // `finally` also runs after the early return above; a dropped call must not lower a flag
      // that may belong to a newer one.
      if (generation.isCurrent(started)) setLoadingOlder(false);
    }
  }, [generation, kind, setLoadingOlder, setNextOffset, walletActivity]);

  return {
    activity,
    nextOffset,
    loadingOlder,
    depositHistory,
    unpaidDeposits,
    withdrawalRequests,
    refreshing,
    loadFailed,
    loadOlderActivity,
  };
}

export type Activity = ReturnType<typeof useActivity>;
