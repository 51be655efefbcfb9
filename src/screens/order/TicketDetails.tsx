import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import { DrawCheckPanel } from '../../components/DrawCheckPanel';
import { checkForAccount } from '../../content/drawCheck';
import type { OrderDetail } from '../../account/types';
import { formatTicketPrice } from '../../model/format';
import { publishedTicket } from '../../model/publishedTicket';
import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { LotteryDrawCard } from '../../components/cards/LotteryDrawCard';
import { colors, radii, spacing, type } from '../../theme';
import { TicketEntryCard } from '../../components/TicketEntryCard';
import { IconButton, PrimaryButton, SecondaryButton, TextLink } from '../../components/ui/buttons';
import { panelStyles, ValueRow } from '../../components/ui/panels';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { formatDateTime } from '../../lib/dates';
import { useFocusInterval, useGeneration, useScreenFocused } from '../../lib/hooks';
import { useOnReconnect } from '../../lib/reconnect';
import { useGoBack } from '../../navigation/useGoBack';
import {
  averagePerTicket,
  firstPrizePaise,
  orderPrizePaise,
  orderStatus,
  paidForTicket,
  payoutActionIcon,
  payoutActionText,
  payoutStateLabel,
  purchasedTicketsLabel,
  receiptHeight,
  ticketOutcome,
  type StatusTone,
} from './receipt';

const logoDark = require('../../assets/mivra-logo-dark.png');

export interface TicketDetailsProps {
  id: string;
  view?: string;
}

function when(text: string | null | undefined): string {
  return formatDateTime(text) ?? text ?? '';
}

function priceText(paise: number | undefined): string {
  return paise === undefined ? '—' : formatTicketPrice(paise);
}

function numbersOf(order: OrderDetail): string[] {
  return Array.isArray(order.numbers) ? order.numbers : [];
}

const toneColours: Record<StatusTone, { fg: string; bg: string }> = {
  won: { fg: colors.successText, bg: colors.successBg },
  lost: { fg: colors.brand, bg: colors.brandSoft },
  pending: { fg: colors.pendingText, bg: colors.pendingBg },
};

export function TicketDetails({ id, view }: TicketDetailsProps) {
  const router = useRouter();
  const { ticketDetails, account } = useLotteryAccount();
  const { draws } = usePublishedLotteryDraws();
  const generation = useGeneration();

  const [order, setOrder] = useState<OrderDetail | null>(null);
  const [refreshing, setRefreshing] = useState(true);
  const [error, setError] = useState('');
  const [reloadCount, setReloadCount] = useState(0);
  const [receiptOpen, setReceiptOpen] = useState(view === 'receipt');

  const reload = useCallback(() => setReloadCount((count) => count + 1), []);

  useFocusEffect(
    useCallback(() => {
      const current = generation.next();
      setRefreshing(true);
      setError('');
      ticketDetails(id).then(
        (detail) => {
          if (!generation.isCurrent(current)) return;
          setOrder(detail);
          setRefreshing(false);
        },
        (failure: unknown) => {
          if (!generation.isCurrent(current)) return;
          setError(failureMessage(failure, 'Could not load this order.'));
          setRefreshing(false);
        },
      );
      return () => generation.invalidate();
      // reloadCount is a trigger: each bump reads the order again
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [generation, id, reloadCount, ticketDetails]),
  );

  useFocusInterval(reload, 30_000);
  const focused = useScreenFocused();
  useOnReconnect(reload, focused);

  const goBack = useGoBack('/(tabs)/orders');

  return (
    <Screen edges="top-and-bottom" header={<ScreenHeader title="Ticket details" onBack={goBack} backLabel="Back to orders" look="flush" />}>
      <ScreenBody refresh={{ refreshing: refreshing && order !== null, onRefresh: reload }}>
        {refreshing && !order ? <ActivityIndicator size="large" color={colors.brand} style={styles.spinner} accessibilityLabel="Loading the ticket" /> : null}
        {error ? (
          <Text style={styles.errorText} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        {!refreshing && !order ? (
          <SecondaryButton label="Try again" onPress={reload} />
        ) : null}
        {order ? (
          <OrderBody
            order={order}
            catalogPosition={Math.max(0, draws.findIndex((draw) => draw.id === order.drawId))}
            onOpenReceipt={() => setReceiptOpen(true)}
            onRefresh={reload}
            onOpenWallet={() => router.push('/wallet')}
            onWithdraw={() => router.push({ pathname: '/wallet', params: { withdraw: '1' } })}
          />
        ) : null}
      </ScreenBody>
      {order ? <TicketReceipt order={order} open={receiptOpen} onClose={() => setReceiptOpen(false)} accountId={account?.id ?? null} /> : null}
    </Screen>
  );
}

function OrderBody({
  order,
  catalogPosition,
  onOpenReceipt,
  onRefresh,
  onOpenWallet,
  onWithdraw,
}: {
  order: OrderDetail;
  catalogPosition: number;
  onOpenReceipt: () => void;
  onRefresh: () => void;
  onOpenWallet: () => void;
  onWithdraw: () => void;
}) {
  const status = orderStatus(order.state);
  const tone = toneColours[status.tone];
  const numbers = numbersOf(order);
  const count = numbers.length;
  const average = priceText(averagePerTicket(order.amountPaise, count));
  const winners = new Set((order.winningTickets ?? []).map((ticket) => ticket.number));

  return (
    <>
      {order.draw ? (
        <LotteryDrawCard
          {...drawCardFields(order, catalogPosition)}
          ticket={average}
          badge={status.badge}
        />
      ) : (
        <View style={styles.plainCard}>
          <Text style={styles.plainCardName}>{order.drawName}</Text>
          {order.outcome ? <Text style={styles.plainCardLine}>{when(order.outcome.drawsAt)}</Text> : null}
        </View>
      )}

      <View style={[styles.statusPanel, { backgroundColor: tone.bg }]}>
        <Ionicons name={status.icon} size={28} color={tone.fg} />
        <View style={styles.flex}>
          <Text style={[styles.statusLabel, { color: tone.fg }]}>{status.label}</Text>
          <Text style={styles.statusMessage}>{status.message}</Text>
        </View>
      </View>

      <View style={panelStyles.panel}>
        <Text style={panelStyles.panelTitle}>Transaction summary</Text>
        <Text style={panelStyles.caption}>TRANSACTION ID</Text>
        <Text selectable style={styles.fullId}>
          {order.id}
        </Text>
        <ValueRow label="Purchased on" value={when(order.createdAt)} />
        <ValueRow label="Quantity" value={String(count)} />
        <ValueRow label="Ticket value" value={formatTicketPrice(order.amountPaise)} />
        <ValueRow label="Discount / Promo" value={formatTicketPrice(0)} />
        <ValueRow label="Total paid" value={formatTicketPrice(order.amountPaise)} strong />
      </View>

      <View style={panelStyles.panel}>
        <View style={styles.ticketsHead}>
          <Text style={[panelStyles.panelTitle, styles.flex]}>{order.drawName}</Text>
          <View style={[styles.smallBadge, { backgroundColor: tone.bg }]}>
            <Text style={[styles.smallBadgeText, { color: tone.fg }]}>{status.label}</Text>
          </View>
        </View>
        {order.draw ? <ValueRow label="Draw date & time" value={when(order.draw.drawsAt)} /> : null}
        <View style={styles.table}>
          <View style={styles.tableRow}>
            <Text style={[styles.tableHead, styles.cellNumber]}>TICKET NUMBER</Text>
            <Text style={[styles.tableHead, styles.cellQty]}>QTY</Text>
            <Text style={[styles.tableHead, styles.cellAmount]}>AMOUNT</Text>
          </View>
          {numbers.map((number, index) => (
            <View key={`${number}-${index}`} style={styles.tableRow}>
              <Text selectable style={[styles.cellNumber, styles.tableNumber, winners.has(number) && styles.winning]}>
                {number}
              </Text>
              <Text style={[styles.cellQty, styles.tableCell]}>1</Text>
              <Text style={[styles.cellAmount, styles.tableCell]}>{average}</Text>
            </View>
          ))}
        </View>
        <PrimaryButton label="View ticket receipt" onPress={onOpenReceipt} />
      </View>

      {order.cancellation ? <Text style={styles.plainLine}>{order.cancellation.reason}</Text> : null}

      {order.state === 'won' ? (
        <PrizePanel order={order} onRefresh={onRefresh} onOpenWallet={onOpenWallet} onWithdraw={onWithdraw} />
      ) : null}
    </>
  );
}

function drawCardFields(order: OrderDetail, position: number) {
  // The order's own draw record, coloured as its catalog tile; no cut-off, so no countdown.
  const display = publishedTicket(order.draw as NonNullable<OrderDetail['draw']>, position);
  return {
    name: display.name,
    prize: display.prize,
    colors: display.colors,
    scheduledDate: display.scheduledDate,
    closesAt: undefined,
    ticketCounts: display.ticketCounts,
  };
}

function PrizePanel({
  order,
  onRefresh,
  onOpenWallet,
  onWithdraw,
}: {
  order: OrderDetail;
  onRefresh: () => void;
  onOpenWallet: () => void;
  onWithdraw: () => void;
}) {
  const claim = order.claim;
  const claimLabel = claim ? payoutStateLabel(claim.state) : undefined;
  return (
    <View style={[panelStyles.panel, styles.prizePanel]}>
      <Text style={styles.prizeTitle}>Prize {formatTicketPrice(orderPrizePaise(order))}</Text>
      {(order.winningTickets ?? []).map((ticket) => (
        <Text key={`${ticket.number}-${ticket.rank}`} style={styles.prizeLine}>
          {`${ticket.number} · Rank ${ticket.rank} · ${formatTicketPrice(ticket.prizePaise)}`}
        </Text>
      ))}
      {claim ? (
        <View style={styles.claim}>
          {claimLabel ? <Text style={styles.claimLabel}>{claimLabel}</Text> : null}
          {(order.payoutEvents ?? []).map((event, index) => (
            <View key={`${event.action}-${event.createdAt}-${index}`} style={styles.timelineRow}>
              <Ionicons
                name={payoutActionIcon(event.action)}
                size={18}
                color={event.action === 'failed' ? colors.failedText : event.action === 'paid' ? colors.successText : colors.pendingText}
              />
              <View style={styles.flex}>
                <Text style={styles.timelineText}>{`${payoutActionText(event.action)} · ${when(event.createdAt)}`}</Text>
                {event.reason ? <Text style={styles.timelineReason}>{event.reason}</Text> : null}
              </View>
            </View>
          ))}
          {claim.failureReason ? <Text style={styles.failure}>{claim.failureReason}</Text> : null}
          {claim.bankLastFour ? <Text style={styles.plainLine}>{`Bank account •••• ${claim.bankLastFour}`}</Text> : null}
          {claim.transferReference ? (
            <Text selectable style={styles.plainLine}>{`Transfer reference ${claim.transferReference}`}</Text>
          ) : null}
          {claim.state === 'failed' ? <Text style={styles.plainLine}>Open Wallet to check your available balance.</Text> : null}
          {claim.state === 'claimed' ? (
            <PrimaryButton label="Withdraw funds · min ₹500" onPress={onWithdraw} />
          ) : null}
        </View>
      ) : (
        <View style={styles.claim}>
          <Text style={styles.plainLine}>Your prize is included in your wallet balance.</Text>
          <PrimaryButton label="Open wallet" onPress={onOpenWallet} />
        </View>
      )}
      {(order.withdrawals ?? []).map((withdrawal) => {
        const label = payoutStateLabel(withdrawal.state);
        return (
          <View key={withdrawal.id} style={styles.withdrawal}>
            <Text style={styles.plainLine}>
              {label ? `${formatTicketPrice(withdrawal.amountPaise)} · ${label}` : formatTicketPrice(withdrawal.amountPaise)}
            </Text>
            {withdrawal.bankLastFour ? <Text style={panelStyles.muted}>{`Bank account ending ${withdrawal.bankLastFour}`}</Text> : null}
            {withdrawal.transferReference ? (
              <Text selectable style={panelStyles.muted}>
                {withdrawal.transferReference}
              </Text>
            ) : null}
          </View>
        );
      })}
      <TextLink label="Refresh status" accessibilityLabel="Refresh status" icon="refresh" onPress={onRefresh} style={styles.startAligned} />
    </View>
  );
}

function TicketReceipt({ order, open, onClose, accountId }: { order: OrderDetail; open: boolean; onClose: () => void; accountId: string | null }) {
  const list = useRef<FlatList<string>>(null);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const numbers = numbersOf(order);
  const count = numbers.length;
  const firstPrize = firstPrizePaise(order);

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => {
      const outcome = ticketOutcome(order, item);
      const detail = `Qty 1 · ${outcome.label}${outcome.prizePaise !== 0 ? ` · ${formatTicketPrice(outcome.prizePaise)}` : ''}`;
      return (
        <TicketEntryCard
          number={item}
          serial={index + 1}
          pricePaise={paidForTicket(order.amountPaise, count, index)}
          state={outcome.state}
          detail={detail}
        />
      );
    },
    [count, order],
  );

  return (
    <Modal visible={open} animationType="slide" onRequestClose={onClose} transparent statusBarTranslucent aria-label="Your purchased ticket">
      <View style={[styles.receiptBackdrop, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View
          style={[styles.receipt, { height: receiptHeight(window.height, insets.top, insets.bottom) }]}
          testID="ticket-receipt"
          accessibilityViewIsModal
        >
          <View style={styles.receiptHeader}>
            <Text style={[panelStyles.panelTitle, styles.flex]} accessibilityRole="header">
              Your purchased ticket
            </Text>
            <IconButton
              icon="arrow-down-circle-outline"
              label="Scroll to receipt footer"
              color={colors.brand}
              onPress={() => list.current?.scrollToEnd({ animated: false })}
            />
            <IconButton icon="close" label="Close ticket receipt" onPress={onClose} />
          </View>
          <FlatList
            ref={list}
            focusable
            data={numbers}
            keyExtractor={(number, index) => `${number}-${index}`}
            renderItem={renderItem}
            initialNumToRender={20}
            ItemSeparatorComponent={ReceiptGap}
            contentContainerStyle={styles.receiptList}
            ListHeaderComponent={
              <View style={styles.receiptTop}>
                <View style={styles.brandRow}>
                  <Image source={logoDark} style={styles.smallLogo} resizeMode="contain" accessibilityIgnoresInvertColors />
                  <Text style={[styles.brandName, styles.flex]}>Mivra Lucky Draw</Text>
                  <Ionicons name="checkmark-circle" size={18} color={colors.successText} />
                  <Text style={styles.purchased}>Purchased</Text>
                </View>
                <Text style={styles.receiptDraw}>{order.drawName}</Text>
                {order.draw ? (
                  <View style={styles.brandRow}>
                    <Ionicons name="calendar-outline" size={16} color={colors.textMuted} />
                    <Text style={panelStyles.muted}>{when(order.draw.drawsAt)}</Text>
                  </View>
                ) : null}
                <View style={styles.strip}>
                  <View style={styles.flex}>
                    <Text style={panelStyles.caption}>FIRST PRIZE</Text>
                    <Text style={styles.stripValue}>{priceText(firstPrize)}</Text>
                  </View>
                  <View style={styles.flex}>
                    <Text style={panelStyles.caption}>TOTAL PAID</Text>
                    <Text style={styles.stripValue}>{formatTicketPrice(order.amountPaise)}</Text>
                  </View>
                </View>
                <Text style={panelStyles.caption}>{purchasedTicketsLabel(count)}</Text>
              </View>
            }
            ListFooterComponent={
              <View style={styles.receiptFooter}>
                <ValueRow label="Tickets" value={String(count)} />
                <ValueRow label="Total paid" value={formatTicketPrice(order.amountPaise)} strong />
                <Text style={panelStyles.caption}>PURCHASED ON</Text>
                <Text style={styles.plainLine}>{when(order.createdAt)}</Text>
                <Text style={panelStyles.caption}>TRANSACTION ID</Text>
                <Text selectable style={styles.fullId}>
                  {order.id}
                </Text>
                <Text style={styles.issued}>Issued by Mivra Lucky Draw · Keep this receipt for your records.</Text>
                <DrawCheckPanel
                  subject={`${order.drawId}|${order.id}|${accountId ?? ''}`}
                  run={(signal) => checkForAccount(order.drawId, accountId, order.id, signal)}
                  orderNumbers={numbers}
                />
              </View>
            }
          />
        </View>
      </View>
    </Modal>
  );
}

function ReceiptGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 80 },
  startAligned: { alignSelf: 'flex-start' },
  spinner: { marginTop: spacing.xxl },
  errorText: { color: colors.danger, fontSize: type.body },
  plainCard: { backgroundColor: colors.headerFrom, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.xs },
  plainCardName: { color: colors.textOnDark, fontSize: type.title, fontWeight: '800' },
  plainCardLine: { color: colors.textOnDark, fontSize: type.small },
  statusPanel: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, alignItems: 'center', borderRadius: radii.lg, padding: spacing.lg },
  statusLabel: { fontSize: type.label, fontWeight: '800' },
  statusMessage: { fontSize: type.small, color: colors.text, marginTop: 2 },
  fullId: { fontSize: type.small, fontWeight: '700', color: colors.text },
  ticketsHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  smallBadge: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radii.pill },
  smallBadgeText: { fontSize: type.caption, fontWeight: '700' },
  table: { borderRadius: radii.md, borderWidth: 1, borderColor: colors.divider, overflow: 'hidden' },
  // Columns keep their shares; below their minimums (a narrow screen) a row wraps its last cells.
  tableRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  tableHead: { fontSize: type.caption, fontWeight: '700', color: colors.textMuted },
  cellNumber: { flex: 2, minWidth: 84 },
  cellQty: { flex: 1, minWidth: 32, textAlign: 'center' },
  cellAmount: { flex: 1, minWidth: 60, textAlign: 'right' },
  tableNumber: { fontSize: type.body, fontWeight: '700', color: colors.text, letterSpacing: 1 },
  tableCell: { fontSize: type.body, color: colors.text },
  winning: { color: colors.successText },
  plainLine: { fontSize: type.small, color: colors.text },
  prizePanel: { borderColor: colors.successText, backgroundColor: colors.successBg },
  prizeTitle: { fontSize: type.title, fontWeight: '800', color: colors.successText },
  prizeLine: { fontSize: type.body, color: colors.text, fontWeight: '600' },
  claim: { gap: spacing.sm },
  claimLabel: { fontSize: type.body, fontWeight: '800', color: colors.text },
  timelineRow: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  timelineText: { fontSize: type.small, color: colors.text },
  timelineReason: { fontSize: type.caption, color: colors.textMuted },
  failure: { fontSize: type.small, color: colors.failedText },
  withdrawal: { gap: 2, paddingTop: spacing.sm, borderTopWidth: 1, borderTopColor: colors.divider },
  receiptBackdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  receipt: {
    backgroundColor: colors.background,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    overflow: 'hidden',
  },
  receiptHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  receiptList: { padding: spacing.lg },
  receiptTop: { gap: spacing.sm, marginBottom: spacing.md },
  brandRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  smallLogo: { width: 28, height: 28 },
  brandName: { fontSize: type.body, fontWeight: '800', color: colors.brandDark },
  purchased: { fontSize: type.small, fontWeight: '700', color: colors.successText },
  receiptDraw: { fontSize: type.title, fontWeight: '800', color: colors.text },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    backgroundColor: colors.brandSoft,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  stripValue: { fontSize: type.label, fontWeight: '800', color: colors.brandDark },
  receiptFooter: { gap: spacing.sm, marginTop: spacing.lg, paddingTop: spacing.md, borderTopWidth: 1, borderTopColor: colors.divider },
  issued: { fontSize: type.caption, color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
  gap: { height: 9 },
});
