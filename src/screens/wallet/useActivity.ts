/**
 * The activity load of the wallet view, as one paged query per account and kind: its first page
 * reads four sources at once (deposits, withdrawals, unpaid deposits and the first page of
 * activity), later pages only older activity. Paging of a kind that stopped being shown lands in
 * that kind's query, never in the list shown.
 */
import { keepPreviousData, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import type { DepositHistoryEntry, UnpaidDeposit, WalletActivityEntry, WithdrawalRequest } from '../../account/types';
import { walletKey } from '../../account/keys';
import { inForeground, useAppInfiniteQuery } from '../../lib/query';
import { HISTORY_REFRESH_MS, historyKind, mergeActivity, type HistoryTab } from './history';

export interface ActivityOptions {
  /** The wallet view shows with a signed-in account and the screen has focus: each start reads afresh. */
  active: boolean;
  tab: HistoryTab;
  /** The history section shows: read again every 30 s, on the foreground's and the network's return. */
  historyShown: boolean;
}

/** One page of the query: the first carries the three lists, later ones only activity. */
interface ActivityPage {
  items: WalletActivityEntry[];
  hasMore: boolean;
  lists: WalletLists | null;
  /** A source of the first page failed; what it showed before stays. */
  failed: boolean;
}

interface WalletLists {
  depositHistory: DepositHistoryEntry[];
  unpaidDeposits: UnpaidDeposit[];
  withdrawalRequests: WithdrawalRequest[];
}

const NO_LISTS: WalletLists = { depositHistory: [], unpaidDeposits: [], withdrawalRequests: [] };
const NO_ACTIVITY: WalletActivityEntry[] = [];

/**
 * Null covers both a rejected call and an answer that is not an array, so callers can tell a
 * failed source from an empty one: `[]` is truthy and replaces the old list, null leaves it. The
 * elements are cast, not checked.
 */
function listOf<T>(result: PromiseSettledResult<unknown>): T[] | null {
  return result.status === 'fulfilled' && Array.isArray(result.value) ? (result.value as T[]) : null;
}

function activityOf(data: InfiniteData<ActivityPage, number> | undefined): WalletActivityEntry[] {
  return (data?.pages ?? []).reduce<WalletActivityEntry[]>((listed, page) => mergeActivity(listed, page.items), NO_ACTIVITY);
}

/** The lists the account's latest first page showed, of whichever kind: a failed source keeps its list. */
function latestLists(queries: QueryClient, accountId: string): WalletLists {
  let latest: { at: number; lists: WalletLists } = { at: -1, lists: NO_LISTS };
  for (const query of queries.getQueryCache().findAll({ queryKey: walletKey(accountId, 'history') })) {
    const lists = (query.state.data as InfiniteData<ActivityPage, number> | undefined)?.pages[0]?.lists;
    if (lists && query.state.dataUpdatedAt > latest.at) latest = { at: query.state.dataUpdatedAt, lists };
  }
  return latest.lists;
}

export function useActivity({ active, tab, historyShown }: ActivityOptions) {
  const { account, refreshAccount, walletHistory, withdrawalHistory, listUnpaidDeposits, walletActivity } =
    useLotteryAccount();
  const queries = useQueryClient();
  const accountId = account?.id ?? '';
  const kind = historyKind(tab);
  const queryKey = walletKey(accountId, 'history', kind);

  const query = useAppInfiniteQuery({
    queryKey,
    queryFn: async ({ pageParam, signal }): Promise<ActivityPage> => {
      if (pageParam > 0) {
        const page = await walletActivity(kind, pageParam, signal);
        return { items: Array.isArray(page?.items) ? page.items : [], hasMore: page?.hasMore === true, lists: null, failed: false };
      }
      await refreshAccount().catch(() => undefined);
      const [history, withdrawals, unpaid, page] = await Promise.allSettled([
        walletHistory(signal),
        withdrawalHistory(signal),
        listUnpaidDeposits(signal),
        walletActivity(kind, 0, signal),
      ]);
      const before = latestLists(queries, accountId);
      const depositHistory = listOf<DepositHistoryEntry>(history);
      const withdrawalRequests = listOf<WithdrawalRequest>(withdrawals);
      const unpaidDeposits = listOf<UnpaidDeposit>(unpaid);
      const items = page.status === 'fulfilled' && Array.isArray(page.value?.items) ? page.value.items : null;
      const lists = {
        depositHistory: depositHistory ?? before.depositHistory,
        withdrawalRequests: withdrawalRequests ?? before.withdrawalRequests,
        unpaidDeposits: unpaidDeposits ?? before.unpaidDeposits,
      };
      const failed = !depositHistory || !withdrawalRequests || !unpaidDeposits || !items;
      if (items && page.status === 'fulfilled') return { items, hasMore: page.value.hasMore === true, lists, failed };
      // The activity failed: the list held stays, without paging further.
      const held = queries.getQueryData<InfiniteData<ActivityPage, number>>(queryKey);
      return { items: activityOf(held), hasMore: false, lists, failed };
    },
    initialPageParam: 0,
    getNextPageParam: (last, _all, offset) => (last.hasMore && last.items.length > 0 ? offset + last.items.length : undefined),
    placeholderData: keepPreviousData,
    enabled: accountId !== '',
    subscribed: active,
    refetchOnMount: 'always',
    refetchInterval: historyShown ? HISTORY_REFRESH_MS : false,
    refetchOnWindowFocus: historyShown,
    refetchOnReconnect: historyShown ? inForeground : false,
  });

  const first = query.data?.pages[0];
  const lists = first?.lists ?? NO_LISTS;
  const activity = useMemo(() => activityOf(query.data), [query.data]);
  const refreshing = query.isFetching && !query.isFetchingNextPage;
  const loadingOlder = query.isFetchingNextPage;
  const hasOlder = query.hasNextPage && !query.isPlaceholderData;
  const loadFailed = first?.failed === true || (query.isFetchNextPageError && !query.isFetching);

  const { fetchNextPage, isFetching, retry } = query;
  const loadOlderActivity = useCallback(async () => {
    if (!hasOlder || isFetching) return;
    await fetchNextPage();
  }, [fetchNextPage, hasOlder, isFetching]);
  const reload = useCallback(() => {
    if (accountId !== '') void retry();
  }, [accountId, retry]);

  return {
    activity,
    hasOlder,
    loadingOlder,
    depositHistory: lists.depositHistory,
    unpaidDeposits: lists.unpaidDeposits,
    withdrawalRequests: lists.withdrawalRequests,
    refreshing,
    loadFailed,
    loadOlderActivity,
    reload,
  };
}

export type Activity = ReturnType<typeof useActivity>;
