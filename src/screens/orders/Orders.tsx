/*
 * Lists the account's orders page by page, with a filter sheet, a way into each order and a
 * shortcut to the basket. Two filters are held: the one being edited in the sheet and the one in
 * force. Only the latter is part of the query's key, so edits load nothing until they are applied.
 * Pages are joined into one list without repeats, and that list feeds the panels and also decides
 * whether the timer may reload. Opening an order hands its id to the details route, which loads
 * the order itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { keepPreviousData, type InfiniteData } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OrderFilterOptions } from '../../../contract/replies';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import type { OrderPage, OrderSummary } from '../../account/types';
import { useTicketDrafts } from '../../catalog/TicketDraftsProvider';
import { LotteryHeader } from '../../navigation/LotteryHeader';
import { Screen, ScreenBody } from '../../components/ui/Screen';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, PrimaryButton, SecondaryButton } from '../../components/ui/buttons';
import { useLatest, useScreenFocused } from '../../lib/hooks';
import { accountKey, useAppInfiniteQuery } from '../../lib/query';
import { activeFilterCount, emptyFilter, filterButtonLabel, mergeById, nextOffset as offsetAfter, sameFilter, timerMayReload, type OrderFilter } from './orderList';
import { FilterSheet, OrderPanel } from './OrderSections';

/**
 * Stands in until a first page brings its filters.
 */
const noOptions: OrderFilterOptions = { days: [], draws: [] };
/**
 * One shared empty list, so "no orders" keeps the same identity between renders. It is also the
 * starting value in listOf, so nothing may ever be pushed into it.
 */
const NO_ORDERS: OrderSummary[] = [];

/**
 * Accepts a missing page or one without an items array and treats both as empty.
 */
const itemsOf = (page: OrderPage | undefined): OrderSummary[] => (Array.isArray(page?.items) ? page.items : NO_ORDERS);

/** The pages read so far as one list, an order sent on two pages at its first place. */
function listOf(data: InfiniteData<OrderPage> | undefined): OrderSummary[] {
  // Repeats can occur because pages are read by offset: an order placed between two loads moves
  // the older ones down by one, so the last order of the first page can come again as the first of
  // the second. Without the merge, two panels would have the same React key.
  return (data?.pages ?? []).reduce<OrderSummary[]>((shown, page) => mergeById(shown, itemsOf(page)), NO_ORDERS);
}

/** Room under the list for the floating basket button; the orders tab keeps a little more than the others. */
const ORDERS_END_SPACE = 120;

export function Orders() {
  const router = useRouter();
  const { account, orderPage } = useLotteryAccount();
  const { drafts } = useTicketDrafts();
  // The filter in force. It is in the query key and in the request, so changing it starts a
  // separate list from offset 0.
  const [applied, setApplied] = useState<OrderFilter>(emptyFilter);
  // The draft the sheet edits. It has no effect on the list until applyFilters copies it over.
  const [pending, setPending] = useState<OrderFilter>(emptyFilter);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Each showing, pull, retry and filter reads the first page again; the 30 s tick does too, quietly,
  // restarting with every load, while the list is short enough to lose nothing by it. The list of
  // the last filter stays while another filter's first page loads.
  const focused = useScreenFocused();
  const query = useAppInfiniteQuery({
    queryKey: accountKey(account?.id ?? '', 'orders', 'list', applied),
    // The page parameter is the offset to read from, and the filter sent has to be the one in the
    // key, or the cache would hold one filter's orders under another's name.
    queryFn: ({ pageParam, signal }) => orderPage(pageParam, applied, signal),
    initialPageParam: 0,
    // `offset` is the parameter the last page was read with. The step uses the raw item count of
    // that page and not the length of the merged list, because dropped repeats still take up
    // places at the service. Undefined is how the query library is told that there is no further
    // page.
    getNextPageParam: (last, _all, offset) => {
      const next = offsetAfter(offset, itemsOf(last).length, last?.hasMore === true);
      return next > 0 ? next : undefined;
    },
    placeholderData: keepPreviousData,
    subscribed: focused,
    // Given as a function so that it is worked out again from the data held: once older pages make
    // the list too long for timerMayReload, it returns false and the timer stops.
    refetchInterval: (held) => (timerMayReload(listOf(held.state.data).length) ? 30_000 : false),
  });
  const latestRetry = useLatest(query.retry);
  // The retry function is read through the ref when the effect runs. Depending on query.retry
  // directly would run the effect again whenever that function changed while the screen is
  // focused, and so start extra loads.
  useFocusEffect(
    useCallback(() => {
      void latestRetry.current();
    }, [latestRetry]),
  );
  const orders = useMemo(() => listOf(query.data), [query.data]);
  // Taken from the first page only. While another filter loads, the previous pages are still the
  // data, so the sheet keeps its choices meanwhile.
  const options = query.data?.pages[0]?.filters ?? noOptions;
  const refreshing = query.status === 'loading';
  const loadingOlder = query.isFetchingNextPage;
  // While placeholder data is shown, the pages belong to the previous filter, and so would the
  // next offset; the button for older orders is hidden until the new first page is in.
  const hasOlder = query.hasNextPage && !query.isPlaceholderData;
  // A failed first page is reported ahead of a failed older one. The message about older orders
  // goes away as soon as any fetch starts, and the orders already read stay listed under either
  // message.
  const error =
    query.status === 'error'
      ? failureMessage(query.error, 'Could not load orders.')
      : query.isFetchNextPageError && !query.isFetching
        ? failureMessage(query.error, 'Could not load older orders.')
        : '';
  const { retry, fetchNextPage, isFetching } = query;
  const reload = useCallback(() => void retry(), [retry]);

  // Does nothing while any fetch is running, a quiet reload included, so that a next page is not
  // started on top of a reload of the same page list.
  const loadOlder = useCallback(() => {
    if (!hasOlder || isFetching) return;
    void fetchNextPage();
  }, [fetchNextPage, isFetching, hasOlder]);

  // Starts each edit from the filter in force, which drops choices left behind by closing without
  // applying: with "won" applied, tapping "lost" and closing, the sheet opens on "won" again.
  const openSheet = useCallback(() => {
    setPending(applied);
    setSheetOpen(true);
  }, [applied]);

  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Returning the current object when the filters are equal leaves the state unchanged, so
  // applying without a real change does not start a load.
  const applyFilters = useCallback(() => {
    setSheetOpen(false);
    setApplied((current) => (sameFilter(current, pending) ? current : pending));
  }, [pending]);

  // Takes effect at once, without a press on apply, and resets the draft too, so that both filters
  // agree again.
  const clearFilters = useCallback(() => {
    setSheetOpen(false);
    setPending(emptyFilter);
    setApplied((current) => (sameFilter(current, emptyFilter) ? current : emptyFilter));
  }, []);

  // This and openReceipt are memoised for the sake of OrderPanel, whose memo would be useless with
  // new handlers on each render.
  const openDetails = useCallback(
    (id: string) => router.push({ pathname: '/order/[id]', params: { id } }),
    [router],
  );
  // Goes to the same route as openDetails; the extra `view` parameter makes the details screen
  // start with its receipt open.
  const openReceipt = useCallback(
    (id: string) => router.push({ pathname: '/order/[id]', params: { id, view: 'receipt' } }),
    [router],
  );

  // Counted from the applied filter, so the badge and the wording of the empty panel do not change
  // while the user is still choosing in the sheet.
  const activeCount = activeFilterCount(applied);
  // Looks at the picks and not just at the keys, because a draft may be present with an empty
  // list.
  const basketHasPicks = useMemo(() => Object.values(drafts).some((picks) => picks.length > 0), [drafts]);

  // The empty panel needs no orders, no load under way and no error, so a failed load is not
  // presented as having no tickets. The basket and browse buttons do not depend on the query and
  // stay usable when it fails. The filter sheet is placed beside the scrolling body, not in it, so
  // it does not scroll away with the list.
  return (
    <Screen header={<LotteryHeader />}>
      <ScreenBody endSpace={ORDERS_END_SPACE} refresh={{ refreshing, onRefresh: reload }}>
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            Orders
          </Text>
          <Button
            accessibilityLabel={filterButtonLabel(applied)}
            expanded={sheetOpen}
            onPress={openSheet}
            style={[styles.filterButton, activeCount > 0 && styles.filterButtonActive]}
          >
            <Ionicons name="options-outline" size={22} color={colors.brand} />
            {activeCount > 0 ? (
              <View style={styles.filterBadge}>
                <Text style={styles.filterBadgeText}>{activeCount}</Text>
              </View>
            ) : null}
          </Button>
        </View>

        {error ? (
          <View style={styles.errorPanel}>
            <Text style={styles.errorText} accessibilityLiveRegion="polite">
              {error}
            </Text>
            <SecondaryButton label="Try again" onPress={reload} />
          </View>
        ) : null}

        {refreshing ? <Text style={styles.loadingLine}>Loading tickets…</Text> : null}

        {orders.map((order) => (
          <OrderPanel key={order.id} order={order} onDetails={openDetails} onReceipt={openReceipt} />
        ))}

        {orders.length === 0 && !refreshing && !error ? (
          <View style={styles.emptyPanel}>
            <Ionicons name="cube-outline" size={40} color={colors.textMuted} />
            <Text style={styles.emptyHeading}>{activeCount > 0 ? 'No orders match these filters' : 'No confirmed tickets'}</Text>
            <Text style={styles.emptyLine}>
              {activeCount > 0 ? 'Try a different date, draw or status.' : 'Tickets will appear here after payment is confirmed.'}
            </Text>
          </View>
        ) : null}

        {basketHasPicks ? (
          <Button
            accessibilityLabel="Your ticket basket"
            accessibilityHint="Continue with your selected tickets"
            onPress={() => router.push('/cart')}
            style={styles.basketButton}
          >
            <Ionicons name="bag-handle-outline" size={24} color={colors.brand} />
            <View style={styles.flex}>
              <Text style={styles.basketTitle}>Your ticket basket</Text>
              <Text style={styles.basketLine}>Continue with your selected tickets</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
          </Button>
        ) : null}

        <PrimaryButton label="Browse lotteries" onPress={() => router.navigate('/(tabs)/lotteries')} />

        {hasOlder ? (
          <SecondaryButton
            label={loadingOlder ? 'Loading…' : 'Load older orders'}
            accessibilityLabel="Load older orders"
            disabled={loadingOlder || refreshing}
            busy={loadingOlder}
            onPress={loadOlder}
          />
        ) : null}
      </ScreenBody>

      <FilterSheet
        open={sheetOpen}
        options={options}
        pending={pending}
        onChange={setPending}
        onClose={closeSheet}
        onApply={applyFilters}
        onClear={clearFilters}
      />
    </Screen>
  );
}

/**
 * The filter badge hangs 6 units outside the button's corner; its minimum width of 20 with side
 * padding keeps one digit round and lets a longer count widen it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: type.heading, fontWeight: '800', color: colors.text },
  filterButton: {
    width: touch,
    height: touch,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  filterButtonActive: { borderColor: colors.brand, borderWidth: 2 },
  filterBadge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: radii.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  filterBadgeText: { color: colors.textOnDark, fontSize: type.caption, fontWeight: '700' },
  errorPanel: { backgroundColor: colors.dangerSoft, borderRadius: radii.md, padding: spacing.md, gap: spacing.sm },
  errorText: { color: colors.danger, fontSize: type.body },
  loadingLine: { color: colors.textMuted, fontSize: type.body, textAlign: 'center' },
  emptyPanel: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
  },
  emptyHeading: { fontSize: type.label, fontWeight: '700', color: colors.text },
  emptyLine: { fontSize: type.small, color: colors.textMuted, textAlign: 'center' },
  basketButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touch,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.goldSoft,
    borderWidth: 1,
    borderColor: colors.gold,
  },
  basketTitle: { fontSize: type.body, fontWeight: '700', color: colors.text },
  basketLine: { fontSize: type.small, color: colors.textMuted },
});
