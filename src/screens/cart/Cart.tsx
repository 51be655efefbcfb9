/*
 * Shows the ticket basket and, when the checkout parameter is '1', the checkout of a single draw,
 * both on one route. Draft picks, the published draws and the signed-in account are combined on
 * every render into a total, a shortfall and a CheckoutState, and that state decides the label and
 * the lock of the main button. In checkout a repeated availability query marks the numbers that
 * can no longer be bought. Pressing the button leads either to the wallet, when money is short, or
 * to a purchase run under a busy guard, whose outcome is kept together with the view it started
 * in. Entering checkout first drops the stored availability results and then switches the
 * parameter.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import type { PurchaseResult } from '../../account/types';
import { picksOf, type DraftPick } from '../../model/basket';
import { formatTicketPrice } from '../../model/format';
import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { useTicketDrafts } from '../../catalog/TicketDraftsProvider';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, PrimaryButton, TextLink } from '../../components/ui/buttons';
import { panelStyles } from '../../components/ui/panels';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { Sheet } from '../../components/ui/Sheet';
import { useBusyGuard, useFocusRun, useHardwareBack, useNow, useScreenFocused } from '../../lib/hooks';
import { accountKey, inForeground, useAppQuery } from '../../lib/query';
import { useGoBack } from '../../navigation/useGoBack';
import { checkAvailability, checkKey as makeCheckKey, mainButtonLabel, mayPlace, numbersKey as makeNumbersKey, payDisabled, recentOrder, SALES_NOT_OPEN_YET, salesNotYetOpen, salesOpen as drawSalesOpen, sortedNumbers, suggestedAmount, ticketCountText, type CheckoutState } from './checkout';
import { breakLine } from '../play/playRules';
import { usePlayBreakEnd } from '../play/usePlayBreak';
import { runPurchase } from './purchase';
import { purchaseRequestIds } from './requestIds';
import { CatalogLine, DrawGroup, PriceRow } from './CartSections';
import { cartStyles } from './cartStyles';

/**
 * Both values arrive as text and may be missing. The handlers below change views by rewriting
 * these parameters, not by local state.
 */
export interface CartProps {
  /**
   * Id of the draw to check out. Without it the picks are the empty list, no draw is selected and
   * the availability query stays disabled.
   */
  draw?: string;
  /**
   * Exactly '1' means checkout; '0', a missing value or any other text shows the basket.
   */
  checkout?: string;
}

/**
 * Stands in while no check result exists. An empty set of unavailable numbers therefore does not
 * prove that the numbers are free; checkPassed has to be read along with it.
 */
const NO_NUMBERS: string[] = [];

/** A value that belongs to one view of the screen (account, draw and view) and ends with it. */
interface ViewBound<T> {
  /**
   * Compared with the current view on each render; on a mismatch the value is treated as absent,
   * though it stays in state until it is overwritten or cleared.
   */
  view: string;
  value: T;
}

/**
 * One shared array for the case without a draw, so the picks keep the same identity from render to
 * render.
 */
const noPicks: readonly DraftPick[] = [];

export function Cart({ draw, checkout }: CartProps) {
  const router = useRouter();
  const { account, buyTickets, refreshAccount, availableTickets } = useLotteryAccount();
  const { draws, status, retry } = usePublishedLotteryDraws();
  const { drafts, update, pendingRequest, holdPurchase, releasePurchase, lastOrder, noteOrder } = useTicketDrafts();
  // placing is the value used for drawing the screen, while isBusy is asked inside the handlers at
  // the moment of a press.
  const { busy: placing, run, isBusy } = useBusyGuard();
  // The clock is an input to the sales check and to the recent-order lookup, so both can change
  // with time alone, without new data.
  const now = useNow(1000);

  const checkoutView = checkout === '1';
  const drawId = draw ?? '';
  // Empty when signed out, so the view key and the query key can still be built; whether someone
  // is signed in is taken from account itself.
  const accountId = account?.id ?? '';

  // The message and the confirmation do not survive a change of account, draw or view.
  const view = [accountId, drawId, checkoutView ? '1' : '0'].join('\n');
  const [messageState, setMessageState] = useState<ViewBound<string> | null>(null);
  const [resultState, setResultState] = useState<ViewBound<PurchaseResult> | null>(null);
  // Filtering on read spares an effect that would clear old values one render late. With account
  // a1 and draw d7, a failed purchase is stored under a1, d7, '1'; going back makes the last part
  // '0', so the message reads as empty at once.
  const message = messageState?.view === view ? messageState.value : '';
  const result = resultState?.view === view ? resultState.value : null;
  const queries = useQueryClient();

  // A purchase may end after the screen closed; it then shows nothing here.
  const closed = useRef(false);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs an effect, its cleanup and the
    // effect once more in development. Without this line the ref would stay true there and every
    // purchase outcome would be dropped.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  // Both the balance and the draws are reloaded, since the total, the shortfall and the sales
  // state depend on them. A failed account refresh is swallowed here, and the screen goes on with
  // the account it has.
  useFocusRun(() => {
    refreshAccount().catch(() => undefined);
    retry();
  });

  const focused = useScreenFocused();

  // Rebuilt only when the list of draws changes, not on each tick of the clock.
  const drawById = useMemo(() => new Map(draws.map((entry) => [entry.id, entry])), [draws]);
  // Stays undefined while the catalog does not contain the draw. The total is then 0, the price
  // panel is hidden and place refuses to run.
  const selectedDraw = draw ? drawById.get(draw) : undefined;
  const selectedPicks = draw ? picksOf(drafts, draw) : noPicks;
  const numbersKey = makeNumbersKey(selectedPicks);
  // Ties a check result to one account, one draw and one set of picks, so an answer found for
  // other numbers is not taken for the present basket.
  const currentCheckKey = makeCheckKey(accountId, drawId, numbersKey);

  // Ids of the draws to list; a draw with an empty pick list is left out, which is also what
  // removing a whole draw produces. With two picks in d1, none in d2 and one in d3, the basket
  // gives d1 and d3, while checkout of d2 gives an empty list and so the empty-basket panel.
  const groups = useMemo(() => {
    if (checkoutView) return draw && picksOf(drafts, draw).length > 0 ? [draw] : [];
    return Object.keys(drafts).filter((id) => picksOf(drafts, id).length > 0);
  }, [checkoutView, draw, drafts]);

  // Amounts are whole paise, which keeps the multiplication exact. Three picks at 5000 paise make
  // 15000.
  const total = selectedDraw ? selectedDraw.pricePaise * selectedPicks.length : 0;
  const balance = account?.balancePaise ?? 0;
  // Never negative. With a total of 15000, a balance of 12000 gives 3000 and a balance of 20000
  // gives 0. Signed out, the balance counts as 0, so the shortfall is the whole total.
  const shortfall = Math.max(0, total - balance);
  const salesOpen = drawSalesOpen(selectedDraw, status, now);

  // Availability check: batches of five in parallel; a newer run (or leaving) stops an older one
  // at its next batch boundary, and a stopped run stores nothing. It is made again every 30 s
  // while the checkout is shown, and when the network comes back.
  const checkNumbers = sortedNumbers(selectedPicks);
  // Runs only in checkout with a draw and at least one number. The account is part of the key, so
  // results do not pass from one account to another.
  const check = useAppQuery({
    queryKey: accountKey(accountId, 'availability', currentCheckKey),
    queryFn: async ({ signal }) => {
      const found = await checkAvailability(checkNumbers, (number) => availableTickets(drawId, number, -1, 1), () => signal.aborted);
      // A stopped run must end as an error, not as data. A null stored as data would fall back to
      // NO_NUMBERS below and look like a finished check that found every number available.
      if (found === null) throw new Error('Check stopped');
      return found;
    },
    enabled: checkoutView && drawId !== '' && checkNumbers.length > 0,
    subscribed: focused,
    refetchOnMount: 'always',
    refetchInterval: 30_000,
    refetchOnReconnect: inForeground,
  });
  // Means only that the check finished. Numbers that turned out to be taken are counted separately
  // in unavailableCount, so both are needed to judge the basket.
  const checkPassed = check.status === 'loaded';
  const checkFailed = check.status === 'error';
  // Holds the numbers reported as gone. If the check returns 1042 and the basket holds 1042 and
  // 2077, unavailableCount below becomes 1 and the warning line appears.
  const unavailable = useMemo(() => new Set(check.data ?? NO_NUMBERS), [check.data]);
  const { retry: recheck } = check;
  // Wrapped so that the press event is not handed to the query's retry as an argument, and so that
  // its promise is deliberately not awaited.
  const bumpRecheck = useCallback(() => void recheck(), [recheck]);

  // During a break from play the service refuses purchases; Pay says so before it is pressed.
  const breakEndsAt = usePlayBreakEnd();
  // The one input for mayPlace, payDisabled and mainButtonLabel, so the label, the lock and the
  // final test judge the same facts. The play break is not part of it; place, onMainButton and the
  // button's disabled flag each test breakEndsAt themselves, and a new path to a purchase has to
  // do the same.
  const state: CheckoutState = {
    placing,
    signedIn: account != null,
    salesOpen,
    pickCount: selectedPicks.length,
    checkPassed,
    unavailableCount: selectedPicks.filter((pick) => unavailable.has(pick.number)).length,
    shortfallPaise: shortfall,
  };

  const place = () => {
    // Repeats the conditions at the moment of the call instead of relying on the button having
    // been drawn as disabled. The tests for account and selectedDraw also narrow their types for
    // the order below.
    if (isBusy() || !account || !selectedDraw || !mayPlace(state) || breakEndsAt !== null) return;
    // Fixed before the asynchronous work begins, so later renders cannot alter what is being
    // bought. The expected amount is the same total that the price panel and the button showed.
    const order = {
      accountId: account.id,
      drawId: selectedDraw.id,
      numbers: sortedNumbers(selectedPicks),
      expectedAmountPaise: total,
    };
    // Remembers the view in which the purchase began. If the account or the draw changes before it
    // ends, the outcome is stored under the old view and does not appear over the new one.
    const startedIn = view;
    void run(async () => {
      // Removes the message of an earlier attempt, so that an old failure is not shown while the
      // new attempt is running.
      setMessageState(null);
      // The bookkeeping is the purchase's own; the screen only shows the outcome while it is open.
      const outcome = await runPurchase(
        {
          buyTickets,
          update,
          pendingRequest,
          holdPurchase,
          releasePurchase,
          noteOrder,
          retryCatalog: retry,
          refreshAccount,
          requestIds: purchaseRequestIds,
        },
        order,
      );
      // Tested after the await, because the screen may have unmounted meanwhile. By then
      // runPurchase has finished its own work, so returning here skips only the display.
      if (closed.current || outcome.kind === 'closed') return;
      // A result opens the confirmation sheet and also holds back the empty-basket panel; other
      // outcomes carry a text that is shown as an alert.
      if (outcome.kind === 'bought') setResultState({ view: startedIn, value: outcome.result });
      else setMessageState({ view: startedIn, value: outcome.message });
    });
  };

  // The main button has two jobs, and the shortfall decides between them before place is reached.
  const onMainButton = () => {
    if (payDisabled(state) || breakEndsAt !== null) return;
    if (shortfall > 0) {
      // With 3000 paise missing, the wallet opens with its add-funds parameter and an amount
      // derived from those 3000. It is pushed, so going back returns to this checkout.
      router.push({ pathname: '/wallet', params: { addFunds: '1', suggestedAmount: suggestedAmount(shortfall) } });
      return;
    }
    place();
  };

  const leave = useGoBack('/(tabs)/lotteries');
  // Leaving is refused while a purchase is being placed, matching the disabled back button in the
  // header. From checkout only the parameter changes, so the basket view appears on the same
  // screen.
  const goBack = () => {
    if (isBusy()) return;
    if (checkoutView) router.setParams({ checkout: '0' });
    else leave();
  };

  // The checkout view is the same route with a parameter, not a history entry, so Android's back
  // would leave the basket screen; it returns to the basket view as the header button does, and
  // does nothing while a purchase is being placed.
  useHardwareBack(() => {
    // True marks the press as handled, so nothing else happens; false further down leaves it to
    // the normal navigation in the basket view.
    if (isBusy()) return true;
    if (!checkoutView) return false;
    router.setParams({ checkout: '0' });
    return true;
  });

  const openCheckout = (id: string) => {
    // A message from an earlier checkout of the same draw is bound to the very view that is about
    // to open, so it would match and show up again if it were not cleared.
    setMessageState(null);
    // Entering checkout always checks the numbers afresh, even when an earlier check is stored.
    queries.removeQueries({ queryKey: accountKey(accountId, 'availability') });
    // Comes after the removal, so the checkout view starts without a stored result and Pay cannot
    // rest on an old check.
    router.setParams({ draw: id, checkout: '1' });
  };

  const closeSheet = (next: 'receipt' | 'orders') => {
    // result is a constant of this render, so the purchase can still be read after the state has
    // been cleared on the next line.
    const purchase = result;
    setResultState(null);
    // A receipt needs an order id; if the purchase has none, the list of orders opens instead.
    if (next === 'receipt' && purchase?.id) {
      // Replaces this screen in the history, here and in the other branch, so going back from the
      // order does not return to a finished checkout.
      router.replace({ pathname: '/order/[id]', params: { id: purchase.id, view: 'receipt' } });
    } else {
      router.replace('/(tabs)/orders');
    }
  };

  // Formatted once for the price panel, the footer and the button label, so the three cannot show
  // different amounts.
  const totalText = formatTicketPrice(total);
  // The footer says beside Pay why the catalog keeps it locked, so the body does not say it again.
  const footerShown = checkoutView && selectedPicks.length > 0;
  // A reload right after a purchase loses the confirmation sheet; the draw's emptied basket
  // still leads to the order for a while.
  const confirmedOrder = recentOrder(lastOrder, drawId, now);

  // The price panel needs both the picks and the catalog's draw, whereas the footer needs only the
  // picks and can therefore stand alone with the catalog's status line. With 15000 to pay and
  // 12000 in the wallet, the panel shows 12000 from the wallet and 3000 short; with 20000 it shows
  // 5000 left afterwards. The confirmation sheet's children are evaluated even while it is hidden,
  // which is why they fall back to 0 and an empty id when there is no result.
  return (
    <Screen
      edges="top-and-bottom"
      header={
        <ScreenHeader
          title={checkoutView ? 'Checkout' : 'Ticket basket'}
          subtitle={checkoutView ? 'Review & confirm' : 'Your selected tickets'}
          onBack={goBack}
          backDisabled={placing}
          rule="divider"
          end={<Ionicons name="bag-handle-outline" size={26} color={colors.brand} />}
        />
      }
    >
      <ScreenBody>
        {status === 'loading' ? <ActivityIndicator color={colors.brand} accessibilityLabel="Loading draws" /> : null}
        {status === 'error' && !footerShown ? (
          <Button onPress={retry} style={styles.errorPanel}>
            <Text style={cartStyles.errorText}>Could not refresh draws. Tap to retry.</Text>
          </Button>
        ) : null}

        {groups.length === 0 && !result ? (
          <View style={styles.empty}>
            <Ionicons name="bag-handle-outline" size={48} color={colors.textMuted} />
            <Text style={styles.emptyTitle}>Your basket is empty</Text>
            <Text style={styles.emptyLine}>Choose a draw and add your ticket numbers.</Text>
            {confirmedOrder ? (
              <View style={styles.lastOrder}>
                <Text style={styles.lastOrderTitle} accessibilityRole="header">
                  Last confirmed order
                </Text>
                <Text style={styles.sheetLine}>{`Your purchase of ${formatTicketPrice(confirmedOrder.amountPaise)} was successful.`}</Text>
                <Text selectable style={styles.sheetOrder}>{`Order ${confirmedOrder.id}`}</Text>
                <TextLink
                  label="View my ticket"
                  onPress={() => router.push({ pathname: '/order/[id]', params: { id: confirmedOrder.id, view: 'receipt' } })}
                  style={styles.linkPadding}
                />
              </View>
            ) : null}
            <PrimaryButton label="Explore draws" onPress={() => router.replace('/(tabs)/lotteries')} />
          </View>
        ) : null}

        {groups.map((id) => (
          <DrawGroup
            key={id}
            catalogDraw={drawById.get(id)}
            picks={picksOf(drafts, id)}
            checkoutView={checkoutView}
            unavailable={checkoutView ? unavailable : undefined}
            placing={placing}
            canCheckout={drawSalesOpen(drawById.get(id), status, now)}
            onRemoveDraw={() => update(id, () => [])}
            onRemovePick={(number) => update(id, (list) => list.filter((pick) => pick.number !== number))}
            onAddTicket={() => router.push({ pathname: '/tickets/[draw]', params: { draw: id } })}
            onContinue={() => openCheckout(id)}
          />
        ))}

        {!checkoutView && groups.length > 1 ? (
          <Text style={styles.note}>Confirm each draw separately to keep your tickets and payments clear.</Text>
        ) : null}

        {checkoutView && selectedDraw && selectedPicks.length > 0 ? (
          <View style={styles.block}>
            {!checkPassed && !checkFailed ? (
              <View style={cartStyles.inline}>
                <ActivityIndicator size="small" color={colors.brand} accessibilityLabel="Checking your ticket numbers…" />
                <Text style={panelStyles.muted}>Checking your ticket numbers…</Text>
              </View>
            ) : null}
            {checkFailed ? (
              <Button
                accessibilityLabel="Could not check tickets. Tap to retry."
                onPress={bumpRecheck}
                style={[cartStyles.inline, cartStyles.touchLine]}
              >
                <Ionicons name="refresh" size={18} color={colors.danger} />
                <Text style={cartStyles.errorText}>Could not check tickets. Tap to retry.</Text>
              </Button>
            ) : null}
            {state.unavailableCount > 0 ? (
              <View style={[cartStyles.inline, styles.warningLine]}>
                <Ionicons name="alert-circle" size={18} color={colors.pendingText} />
                <Text style={[cartStyles.warningText, cartStyles.flex]}>
                  Some numbers are no longer available. Remove the marked tickets and choose another number.
                </Text>
              </View>
            ) : null}

            <View style={styles.walletCard}>
              <Ionicons name="wallet-outline" size={26} color={colors.textOnDark} />
              <View style={cartStyles.wrapGrow}>
                <Text style={styles.walletLabel}>Lottery wallet</Text>
                <Text style={styles.walletBalance}>{formatTicketPrice(balance)}</Text>
              </View>
              <View style={styles.tag}>
                <Text style={styles.tagText}>PAYMENT METHOD</Text>
              </View>
            </View>

            <View style={panelStyles.panel}>
              <Text style={panelStyles.panelTitle}>Price details</Text>
              <PriceRow
                label={`${ticketCountText(selectedPicks.length)} × ${formatTicketPrice(selectedDraw.pricePaise)}`}
                value={totalText}
              />
              <PriceRow label="Total payable" value={totalText} strong />
              <PriceRow label="From wallet" value={formatTicketPrice(Math.min(total, balance))} />
              {shortfall > 0 ? (
                <View style={styles.shortfall}>
                  <Text style={cartStyles.warningText}>Add funds to continue</Text>
                  <Text style={[cartStyles.warningText, cartStyles.bold]}>{`${formatTicketPrice(shortfall)} short`}</Text>
                </View>
              ) : (
                <PriceRow label="Wallet after purchase" value={formatTicketPrice(Math.max(0, balance - total))} />
              )}
            </View>

            <View style={cartStyles.inline}>
              <Ionicons name="shield-checkmark-outline" size={18} color={colors.successText} />
              <Text style={[panelStyles.muted, cartStyles.flex]}>
                Confirm once. Your tickets appear in Orders after a successful purchase.
              </Text>
            </View>
            {status === 'loaded' && !salesOpen ? (
              <Text style={cartStyles.errorText}>
                {salesNotYetOpen(selectedDraw) ? SALES_NOT_OPEN_YET : 'Sales are no longer open for this draw.'}
              </Text>
            ) : null}
          </View>
        ) : null}

        {message ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.message}>
            {message}
          </Text>
        ) : null}
      </ScreenBody>

      {footerShown ? (
        <View style={styles.footer} testID="checkout-footer">
          {/* A purchase's own message says what to do next; the catalog's failure would only repeat
              that the network is gone. */}
          {message ? null : <CatalogLine status={status} onRetry={retry} />}
          {breakEndsAt !== null ? <Text style={styles.breakLine}>{`${breakLine(breakEndsAt)} Purchases are paused until then.`}</Text> : null}
          <View style={styles.footerRow}>
            <View style={cartStyles.wrapGrow}>
              <Text style={panelStyles.caption}>TOTAL PAYABLE</Text>
              <Text style={styles.footerTotal}>{totalText}</Text>
            </View>
            <Button disabled={payDisabled(state) || breakEndsAt !== null} busy={placing} onPress={onMainButton} style={styles.payButton}>
              <Text style={styles.payButtonText}>{mainButtonLabel(state, totalText)}</Text>
            </Button>
          </View>
        </View>
      ) : null}

      <Sheet visible={result !== null} label="Tickets confirmed!" onClose={() => closeSheet('orders')}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <Ionicons name="checkmark-circle" size={56} color={colors.successText} />
          <Text style={styles.sheetTitle} accessibilityRole="header">
            Tickets confirmed!
          </Text>
          <Text style={styles.sheetLine}>
            {`Your purchase of ${formatTicketPrice(result?.amountPaise ?? 0)} was successful.`}
          </Text>
          <Text selectable style={styles.sheetOrder}>{`Order ${result?.id ?? ''}`}</Text>
          <PrimaryButton label="View my ticket" onPress={() => closeSheet('receipt')} style={styles.stretch} />
          <TextLink label="Go to orders" onPress={() => closeSheet('orders')} style={styles.linkPadding} />
        </View>
      </Sheet>
    </Screen>
  );
}

/**
 * Rows that hold amounts may wrap, so large system text moves a part to the next line instead of
 * cutting it off. In the footer the button keeps at least 150 units of width; when it no longer
 * fits beside the total it drops below, and its automatic left margin still holds it at the right
 * edge.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  errorPanel: { backgroundColor: colors.dangerSoft, borderRadius: radii.md, padding: spacing.md, minHeight: touch, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xxl },
  emptyTitle: { fontSize: type.title, fontWeight: '800', color: colors.text },
  emptyLine: { fontSize: type.body, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
  note: { fontSize: type.small, color: colors.textMuted, textAlign: 'center' },
  block: { gap: spacing.md },
  warningLine: { backgroundColor: colors.pendingBg, borderRadius: radii.md, padding: spacing.md },
  walletCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.brand,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  walletLabel: { color: colors.textOnDark, fontSize: type.small },
  walletBalance: { color: colors.textOnDark, fontSize: type.title, fontWeight: '800' },
  tag: { backgroundColor: colors.gold, borderRadius: radii.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  tagText: { color: colors.text, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  shortfall: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.md,
    justifyContent: 'space-between',
    backgroundColor: colors.pendingBg,
    borderRadius: radii.sm,
    padding: spacing.sm,
  },
  message: { color: colors.danger, fontSize: type.body, fontWeight: '600', textAlign: 'center' },
  footer: {
    gap: spacing.sm,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  footerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  breakLine: { marginBottom: spacing.sm, fontSize: type.small, fontWeight: '600', color: colors.danger },
  footerTotal: { fontSize: type.title, fontWeight: '800', color: colors.text },
  payButton: {
    minHeight: touch + 4,
    minWidth: 150,
    maxWidth: '100%',
    marginLeft: 'auto',
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.lg,
  },
  payButtonText: { textAlign: 'center', color: colors.textOnDark, fontSize: type.label, fontWeight: '800' },
  sheet: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
  },
  sheetTitle: { fontSize: type.heading, fontWeight: '800', color: colors.text },
  sheetLine: { fontSize: type.body, color: colors.text, textAlign: 'center' },
  linkPadding: { paddingHorizontal: spacing.lg },
  lastOrder: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: spacing.xs,
    marginVertical: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  lastOrderTitle: { fontSize: type.label, fontWeight: '800', color: colors.text },
  sheetOrder: { fontSize: type.small, color: colors.textMuted, marginBottom: spacing.md, textAlign: 'center' },
});
