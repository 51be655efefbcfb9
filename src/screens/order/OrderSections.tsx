/** The sections of an order's details: its draw, status, numbers and prize; they show what the screen gives them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { OrderDetail } from '../../account/types';
import { formatTicketPrice } from '../../model/format';
import { publishedTicket } from '../../model/publishedTicket';
import { LotteryDrawCard } from '../../components/cards/LotteryDrawCard';
import { colors, radii, spacing, type } from '../../theme';
import { PrimaryButton, TextLink } from '../../components/ui/buttons';
import { panelStyles, ValueRow } from '../../components/ui/panels';
import { averagePerTicket, dateTimeText, numbersOf, orderPrizePaise, orderStatus, payoutActionIcon, payoutActionText, payoutStateLabel, priceText, type StatusTone } from './receipt';
import { orderStyles } from './orderStyles';

/**
 * Keyed by the tone, not by the order's state; orderStatus does that translation. The Record type
 * makes a newly added tone a compile error until it has its colours here.
 */
const toneColours: Record<StatusTone, { fg: string; bg: string }> = {
  won: { fg: colors.successText, bg: colors.successBg },
  lost: { fg: colors.brand, bg: colors.brandSoft },
  pending: { fg: colors.pendingText, bg: colors.pendingBg },
};

/**
 * Lays out an order from top to bottom: draw card, status, transaction, ticket table, any
 * cancellation reason and, for a won order, the prize. It keeps no state and loads nothing, so
 * what it shows changes only with its props. An order without a draw record falls back to a plain
 * card with the draw's name, plus the draw time if there is an outcome.
 */
export function OrderBody({
  order,
  catalogPosition,
  onOpenReceipt,
  onRefresh,
  onOpenWallet,
  onWithdraw,
}: {
  /**
   * The draw, outcome, cancellation and winning tickets may be absent; each use below is guarded
   * for that.
   */
  order: OrderDetail;
  /**
   * The draw's place in the catalog, needed for the card's colours. It has no effect when the
   * order has no draw record.
   */
  catalogPosition: number;
  onOpenReceipt: () => void;
  /**
   * This and the two wallet callbacks are only passed on to PrizePanel, so they can fire only for
   * an order in the state 'won'.
   */
  onRefresh: () => void;
  onOpenWallet: () => void;
  onWithdraw: () => void;
}) {
  // The badge, icon, label, message and tone all come from this one result, so the card, the
  // status panel and the small badge agree with each other.
  const status = orderStatus(order.state);
  const tone = toneColours[status.tone];
  // The single source for the table rows, the quantity and the average, which keeps the three in
  // step.
  const numbers = numbersOf(order);
  const count = numbers.length;
  // One price text for the draw card and for each table row. It is derived from the order's amount
  // and the number of tickets, so the rows all show the same figure whatever a single ticket cost.
  const average = priceText(averagePerTicket(order.amountPaise, count));
  // Used to colour the winning rows. A Set compares without converting, so a ticket number must
  // have the same type and form in both lists to match. With no winning tickets the set is empty
  // and no row is coloured.
  const winners = new Set((order.winningTickets ?? []).map((ticket) => ticket.number));

  // Ticket value and total paid both read the order's amount, and the discount row is a fixed
  // zero, so the three add up. Each number has its own row with a quantity of 1; the index in the
  // key lets a repeated number stand twice, as in "N-0" and "N-1", and the quantity counts it
  // twice as well.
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
          {order.outcome ? <Text style={styles.plainCardLine}>{dateTimeText(order.outcome.drawsAt)}</Text> : null}
        </View>
      )}

      <View style={[styles.statusPanel, { backgroundColor: tone.bg }]}>
        <Ionicons name={status.icon} size={28} color={tone.fg} />
        <View style={orderStyles.flex}>
          <Text style={[styles.statusLabel, { color: tone.fg }]}>{status.label}</Text>
          <Text style={styles.statusMessage}>{status.message}</Text>
        </View>
      </View>

      <View style={panelStyles.panel}>
        <Text style={panelStyles.panelTitle}>Transaction summary</Text>
        <Text style={panelStyles.caption}>TRANSACTION ID</Text>
        <Text selectable style={orderStyles.fullId}>
          {order.id}
        </Text>
        <ValueRow label="Purchased on" value={dateTimeText(order.createdAt)} />
        <ValueRow label="Quantity" value={String(count)} />
        <ValueRow label="Ticket value" value={formatTicketPrice(order.amountPaise)} />
        <ValueRow label="Discount / Promo" value={formatTicketPrice(0)} />
        <ValueRow label="Total paid" value={formatTicketPrice(order.amountPaise)} strong />
      </View>

      <View style={panelStyles.panel}>
        <View style={styles.ticketsHead}>
          <Text style={[panelStyles.panelTitle, orderStyles.flex]}>{order.drawName}</Text>
          <View style={[styles.smallBadge, { backgroundColor: tone.bg }]}>
            <Text style={[styles.smallBadgeText, { color: tone.fg }]}>{status.label}</Text>
          </View>
        </View>
        {order.draw ? <ValueRow label="Draw date & time" value={dateTimeText(order.draw.drawsAt)} /> : null}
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

      {order.cancellation ? <Text style={orderStyles.plainLine}>{order.cancellation.reason}</Text> : null}

      {order.state === 'won' ? (
        <PrizePanel order={order} onRefresh={onRefresh} onOpenWallet={onOpenWallet} onWithdraw={onWithdraw} />
      ) : null}
    </>
  );
}

/**
 * Must be called only when the order has a draw: the cast silences the compiler but checks nothing
 * at run time. OrderBody keeps to this by calling it inside its test of `order.draw`.
 */
function drawCardFields(order: OrderDetail, position: number) {
  // The order's own draw record, coloured as its catalog tile; no cut-off, so no countdown.
  const display = publishedTicket(order.draw as NonNullable<OrderDetail['draw']>, position);
  // Fields are picked one by one, so the catalog's ticket price is not carried over. The caller
  // sets `ticket` after spreading these, which makes the card show the average paid in this order.
  return {
    name: display.name,
    prize: display.prize,
    colors: display.colors,
    scheduledDate: display.scheduledDate,
    closesAt: undefined,
    ticketCounts: display.ticketCounts,
  };
}

/**
 * Shows the prize and how its payout stands. Whether a claim exists decides the middle part: with
 * one come its state, timeline and bank details, without one a note that the prize is in the
 * wallet and a button to open it. The withdrawals and the refresh link follow in both cases.
 */
function PrizePanel({
  order,
  onRefresh,
  onOpenWallet,
  onWithdraw,
}: {
  /**
   * Missing winning tickets, payout events or withdrawals are treated as empty lists. Payout
   * events are drawn only inside the claim, so without a claim they do not appear even if the
   * order has them.
   */
  order: OrderDetail;
  onRefresh: () => void;
  /**
   * Offered only when there is no claim.
   */
  onOpenWallet: () => void;
  /**
   * Offered only while the claim's state is 'claimed'; in later states the button is gone.
   */
  onWithdraw: () => void;
}) {
  // Two claim states add something of their own: 'failed' points to the wallet balance and
  // 'claimed' offers the withdrawal. They exclude each other, and any other state shows just the
  // shared details.
  const claim = order.claim;
  // Undefined without a claim. A state that yields no label leaves its line out, while the
  // timeline and details below still show.
  const claimLabel = claim ? payoutStateLabel(claim.state) : undefined;
  // The heading takes its total from orderPrizePaise, while each line under it shows the prize of
  // one ticket. Rank is part of the key, so a number that won at two ranks gets two distinct
  // lines. In the timeline 'failed' and 'paid' have their own colours and any other action takes
  // the pending one; the index keeps keys apart for events with the same action and time.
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
              <View style={orderStyles.flex}>
                <Text style={styles.timelineText}>{`${payoutActionText(event.action)} · ${dateTimeText(event.createdAt)}`}</Text>
                {event.reason ? <Text style={styles.timelineReason}>{event.reason}</Text> : null}
              </View>
            </View>
          ))}
          {claim.failureReason ? <Text style={styles.failure}>{claim.failureReason}</Text> : null}
          {claim.bankLastFour ? <Text style={orderStyles.plainLine}>{`Bank account •••• ${claim.bankLastFour}`}</Text> : null}
          {claim.transferReference ? (
            <Text selectable style={orderStyles.plainLine}>{`Transfer reference ${claim.transferReference}`}</Text>
          ) : null}
          {claim.state === 'failed' ? <Text style={orderStyles.plainLine}>Open Wallet to check your available balance.</Text> : null}
          {claim.state === 'claimed' ? (
            <PrimaryButton label="Withdraw funds · min ₹500" onPress={onWithdraw} />
          ) : null}
        </View>
      ) : (
        <View style={styles.claim}>
          <Text style={orderStyles.plainLine}>Your prize is included in your wallet balance.</Text>
          <PrimaryButton label="Open wallet" onPress={onOpenWallet} />
        </View>
      )}
      {(order.withdrawals ?? []).map((withdrawal) => {
        // Uses the same wording as the claim's state. Without a label the amount stands alone, so
        // no separator is left dangling after it.
        const label = payoutStateLabel(withdrawal.state);
        return (
          <View key={withdrawal.id} style={styles.withdrawal}>
            <Text style={orderStyles.plainLine}>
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

/**
 * The ticket cells grow 2:1:1, so a content width of 320 splits into 160, 80 and 80. Their
 * minimums of 84, 32 and 60 add up to 176; at a width of 160 the first two still fit with 116, and
 * the amount moves to the next line. The head row uses the same cell styles, which keeps it
 * aligned with the rows below.
 */
const styles = StyleSheet.create({
  startAligned: { alignSelf: 'flex-start' },
  plainCard: { backgroundColor: colors.headerFrom, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.xs },
  plainCardName: { color: colors.textOnDark, fontSize: type.title, fontWeight: '800' },
  plainCardLine: { color: colors.textOnDark, fontSize: type.small },
  statusPanel: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, alignItems: 'center', borderRadius: radii.lg, padding: spacing.lg },
  statusLabel: { fontSize: type.label, fontWeight: '800' },
  statusMessage: { fontSize: type.small, color: colors.text, marginTop: 2 },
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
});
