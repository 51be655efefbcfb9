/** The receipt sheet of an order: one ticket per page, as the service confirmed them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef } from 'react';
import { FlatList, Image, Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DrawCheckPanel } from '../../components/DrawCheckPanel';
import { checkForAccount } from '../../content/drawCheck';
import type { OrderDetail } from '../../account/types';
import { formatTicketPrice } from '../../model/format';
import { colors, radii, spacing, type } from '../../theme';
import { TicketEntryCard } from '../../components/TicketEntryCard';
import { IconButton } from '../../components/ui/buttons';
import { panelStyles, ValueRow } from '../../components/ui/panels';
import { dateTimeText, firstPrizePaise, numbersOf, paidForTicket, priceText, purchasedTicketsLabel, receiptHeight, ticketOutcome } from './receipt';
import { orderStyles } from './orderStyles';

/**
 * The path has to be a literal string, because the bundler resolves the image at build time.
 */
const logoDark = require('../../assets/mivra-logo-dark.png');

/**
 * Holds no state of its own: the parent decides `open`, and closing only calls back to it. All the
 * texts come from `order` through the rules in ./receipt, so a reloaded order changes rows, totals
 * and footer together. `accountId` is null when no account is present; it is used only for the
 * draw check in the footer, where it becomes part of the subject and of the check's arguments.
 */
export function TicketReceipt({ order, open, onClose, accountId }: { order: OrderDetail; open: boolean; onClose: () => void; accountId: string | null }) {
  // Lets the header button, which lies outside the list, scroll it. The ref is null while the list
  // is not mounted, hence the optional call there.
  const list = useRef<FlatList<string>>(null);
  // The hook renders again when the window changes size, so the sheet's height follows a rotation.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // An order whose numbers are not an array gives an empty list. The sheet then has no ticket rows
  // but still shows its header and footer, with a count of 0.
  const numbers = numbersOf(order);
  const count = numbers.length;
  // Undefined when neither the draw nor the outcome carries a prize other than zero; priceText
  // then shows a dash.
  const firstPrize = firstPrizePaise(order);

  // Depends on the order and its count because each row's price needs both: 1000 paise over 3
  // tickets gives a base of 333 with 1 left over, so index 0 shows 334 and the other two 333.
  // Leaving either out would keep old prices and outcomes on the rows after a reload.
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => {
      // Looked up by number, not by position, so two rows with the same number get the same
      // outcome. In a won order, a ticket that is neither listed as winning nor equal to the
      // winning number comes out as lost.
      const outcome = ticketOutcome(order, item);
      // The prize is added only when it is not zero: a lost ticket reads "Qty 1 · Lost", while a
      // winner of rank 2 reads "Qty 1 · Won · Rank 2" followed by its prize.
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

  // The modal draws under the status bar, so the backdrop pads by the safe area insets itself, and
  // receiptHeight takes off the same insets: a window of 800 with insets 40 and 20 gives 800 - 40
  // - 20 - 12 = 728. Keep the two in step, or the sheet no longer fits its space. Row keys join
  // number and index because a number alone need not be unique in the list. onRequestClose is what
  // the Android back button calls.
  return (
    <Modal visible={open} animationType="slide" onRequestClose={onClose} transparent statusBarTranslucent aria-label="Your purchased ticket">
      <View style={[styles.receiptBackdrop, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View
          style={[styles.receipt, { height: receiptHeight(window.height, insets.top, insets.bottom) }]}
          testID="ticket-receipt"
          accessibilityViewIsModal
        >
          <View style={styles.receiptHeader}>
            <Text style={[panelStyles.panelTitle, orderStyles.flex]} accessibilityRole="header">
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
                  <Text style={[styles.brandName, orderStyles.flex]}>Mivra Lucky Draw</Text>
                  <Ionicons name="checkmark-circle" size={18} color={colors.successText} />
                  <Text style={styles.purchased}>Purchased</Text>
                </View>
                <Text style={styles.receiptDraw}>{order.drawName}</Text>
                {order.draw ? (
                  <View style={styles.brandRow}>
                    <Ionicons name="calendar-outline" size={16} color={colors.textMuted} />
                    <Text style={panelStyles.muted}>{dateTimeText(order.draw.drawsAt)}</Text>
                  </View>
                ) : null}
                <View style={styles.strip}>
                  <View style={orderStyles.flex}>
                    <Text style={panelStyles.caption}>FIRST PRIZE</Text>
                    <Text style={styles.stripValue}>{priceText(firstPrize)}</Text>
                  </View>
                  <View style={orderStyles.flex}>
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
                <Text style={orderStyles.plainLine}>{dateTimeText(order.createdAt)}</Text>
                <Text style={panelStyles.caption}>TRANSACTION ID</Text>
                <Text selectable style={orderStyles.fullId}>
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

/**
 * Drawn between rows only, not before the first or after the last, which is why the list's header
 * and footer bring their own margins. It is defined at module level so that its identity stays the
 * same; a component created inside the render would be a new type each time and remount every gap.
 */
function ReceiptGap() {
  return <View style={styles.gap} />;
}

/**
 * The backdrop pushes the sheet to the bottom edge, so the space left by receiptHeight shows above
 * it. The sheet hides its overflow because the header has its own background, which would
 * otherwise cover the rounded top corners.
 */
const styles = StyleSheet.create({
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
