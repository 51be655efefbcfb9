/** The orders tab's sections: one order's panel and the filter sheet; they show what the screen gives them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OrderFilterOptions } from '../../../contract/replies';
import type { OrderSummary } from '../../account/types';
import { formatTicketPrice } from '../../model/format';
import { Sheet, SheetTitle } from '../../components/ui/Sheet';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, PrimaryButton, SecondaryButton } from '../../components/ui/buttons';
import { panelStyles, ValueRow } from '../../components/ui/panels';
import { formatDateTime } from '../../lib/dates';
import { dayLabel, resultBadge, shortTransactionId, statusChoices, type BadgeTone, type OrderFilter } from './orderList';

/**
 * Used as the faint watermark behind an order's values.
 */
const logoDark = require('../../assets/mivra-logo-dark.png');

/**
 * The Record type makes the compiler ask for colours whenever a tone is added. Refunded and
 * pending share one pair, so only the badge's label tells those two apart.
 */
const badgeColours: Record<BadgeTone, { fg: string; bg: string }> = {
  won: { fg: colors.successText, bg: colors.successBg },
  lost: { fg: colors.failedText, bg: colors.failedBg },
  refunded: { fg: colors.pendingText, bg: colors.pendingBg },
  pending: { fg: colors.pendingText, bg: colors.pendingBg },
};

/**
 * Memoised, so a panel is drawn again only when its order object or one of its handlers changes
 * identity. The caller therefore has to pass stable handlers; an inline arrow function in the list
 * would make every panel render each time the screen does.
 */
export const OrderPanel = memo(function OrderPanel({
  order,
  onDetails,
  onReceipt,
}: {
  order: OrderSummary;
  /**
   * Both handlers take the id as an argument, which lets one pair of functions serve the whole
   * list instead of a closure for each order.
   */
  onDetails: (id: string) => void;
  onReceipt: (id: string) => void;
}) {
  // For display and the group's spoken name only. The buttons pass the full order.id, since the
  // details screen loads the order by it.
  const shortId = shortTransactionId(order.id);
  // One lookup gives both the label and the tone, and the tone then picks the colours, so text and
  // colour cannot disagree about the result.
  const badge = resultBadge(order.resultState);
  const tone = badgeColours[badge.tone];
  // Numbers that are not an array count as 0 rather than failing the panel.
  const count = Array.isArray(order.numbers) ? order.numbers.length : 0;
  // A creation time that formatDateTime gives no text for is shown as it came. The watermark is
  // placed first in the value area so that the texts after it are drawn on top. The red notice
  // depends on resultState being exactly 'lost'; other results show only the badge.
  return (
    <View style={panelStyles.panel} role="group" aria-label={`Order ${shortId}`}>
      <View style={styles.panelTop}>
        <View style={styles.flex}>
          <Text style={panelStyles.caption}>TRANSACTION ID</Text>
          <Text selectable style={styles.transactionId}>
            {shortId}
          </Text>
        </View>
        <View style={[styles.resultBadge, { backgroundColor: tone.bg }]}>
          <Text style={[styles.resultBadgeText, { color: tone.fg }]}>{badge.label}</Text>
        </View>
      </View>
      <Text style={panelStyles.muted}>{formatDateTime(order.createdAt) ?? order.createdAt}</Text>
      <View style={styles.valueArea}>
        <Image source={logoDark} style={styles.watermark} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.drawName}>{order.drawName}</Text>
        <ValueRow label="Quantity" value={String(count)} />
        <ValueRow label="Ticket value" value={formatTicketPrice(order.amountPaise)} />
        <ValueRow label="Discount / Promo" value={formatTicketPrice(0)} />
        <ValueRow label="Total paid" value={formatTicketPrice(order.amountPaise)} strong />
      </View>
      {order.resultState === 'lost' ? (
        <View style={styles.lostNotice}>
          <Ionicons name="close-circle-outline" size={18} color={colors.failedText} />
          <View style={styles.flex}>
            <Text style={styles.lostTitle}>No winning match</Text>
            <Text style={styles.lostLine}>Result announced · No prize on this order</Text>
          </View>
        </View>
      ) : null}
      <View style={styles.panelFooter}>
        <SecondaryButton
          label="See details"
          accessibilityLabel="See details"
          icon="arrow-forward"
          iconAt="end"
          onPress={() => onDetails(order.id)}
          style={styles.footerButton}
        />
        <PrimaryButton label="View ticket" onPress={() => onReceipt(order.id)} style={styles.footerButton} />
      </View>
    </View>
  );
});

export function FilterSheet({
  open,
  options,
  pending,
  onChange,
  onClose,
  onApply,
  onClear,
}: {
  open: boolean;
  /**
   * The days and draws on offer. The orders screen takes them from the first page it has read, so
   * both lists can be empty while the status section still has its choices.
   */
  options: OrderFilterOptions;
  /**
   * The filter being edited, not the one in force. The sheet keeps no copy, so a tap shows as
   * selected only after the parent has stored what onChange gave it.
   */
  pending: OrderFilter;
  /**
   * Gets a whole filter, not just the changed part, so it can be a plain state setter.
   */
  onChange: (filter: OrderFilter) => void;
  /**
   * Called by the close button, by the area above the sheet and by the Sheet itself. It should
   * only hide the sheet: applying and clearing have their own callbacks.
   */
  onClose: () => void;
  onApply: () => void;
  onClear: () => void;
}) {
  // Each key names the field of OrderFilter that its section reads and writes, so a new filter
  // field needs an entry here to become selectable. Days get a readable label while their raw
  // value stays in the filter; draws use the same text for both.
  const sections: { key: keyof OrderFilter; title: string; choices: { value: string; label: string }[] }[] = [
    { key: 'day', title: 'Date', choices: options.days.map((day) => ({ value: day, label: dayLabel(day) })) },
    { key: 'draw', title: 'Draw', choices: options.draws.map((draw) => ({ value: draw, label: draw })) },
    { key: 'state', title: 'Status', choices: [...statusChoices] },
  ];
  // The sheet takes 80% of the height and the pressable fills the rest, so a tap above the sheet
  // closes it. That area is hidden from screen readers, which have the labelled close button in
  // the title instead. The footer sits outside the scroll view and so stays in reach however many
  // choices there are.
  return (
    <Sheet visible={open} label="Filter orders" onClose={onClose} place="foot">
      <Pressable style={styles.flex} onPress={onClose} accessible={false} />
      <View style={styles.sheet} accessibilityViewIsModal>
        <SheetTitle title="Filter orders" closeLabel="Close filters" onClose={onClose} style={styles.sheetHeader} />
        <ScrollView contentContainerStyle={styles.sheetBody}>
          {sections.map((section) => (
            <View key={section.key} style={styles.section} role="group" aria-label={section.title}>
              <Text style={styles.sectionTitle}>{section.title}</Text>
              <View style={styles.choices}>
                {[{ value: '', label: 'All' }, ...section.choices].map((choice) => {
                  // The "All" choice goes through the same comparison as the others, so a section
                  // needs no special case for it. A pending value that is not among the current
                  // choices leaves its section with nothing selected, though it still counts in
                  // the filter.
                  const selected = pending[section.key] === choice.value;
                  // The spread keeps the other two fields, so picking a day leaves the chosen draw
                  // and status alone. Tapping a selected choice again sets the same value and does
                  // not deselect it; "All" is the way back.
                  return (
                    <Button
                      key={choice.value || '__all'}
                      selected={selected}
                      onPress={() => onChange({ ...pending, [section.key]: choice.value })}
                      style={[styles.choice, selected && styles.choiceSelected]}
                    >
                      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{choice.label}</Text>
                    </Button>
                  );
                })}
              </View>
            </View>
          ))}
        </ScrollView>
        <View style={styles.sheetFooter}>
          <SecondaryButton label="Clear all" onPress={onClear} style={styles.sheetButton} />
          <PrimaryButton label="Apply filters" onPress={onApply} style={styles.sheetButton} />
        </View>
      </View>
    </Sheet>
  );
}

/**
 * The watermark hangs 10 units over the corner and relies on the value area hiding its overflow. A
 * choice is capped at the full row width and its text may shrink, so a long draw name wraps inside
 * its pill instead of running off the sheet. The footer buttons have a minimum width of 120 and go
 * onto two lines where both do not fit.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheetButton: { flex: 1, minWidth: 120 },
  panelTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  transactionId: { fontSize: type.label, fontWeight: '800', color: colors.text, letterSpacing: 1 },
  resultBadge: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radii.pill },
  resultBadgeText: { fontSize: type.small, fontWeight: '700' },
  valueArea: {
    borderRadius: radii.md,
    backgroundColor: colors.brandSoft,
    padding: spacing.md,
    gap: spacing.xs,
    overflow: 'hidden',
  },
  watermark: { position: 'absolute', right: -10, bottom: -10, width: 120, height: 120, opacity: 0.08 },
  drawName: { fontSize: type.label, fontWeight: '700', color: colors.brandDark, marginBottom: spacing.xs },
  lostNotice: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    backgroundColor: colors.failedBg,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  lostTitle: { fontSize: type.small, fontWeight: '700', color: colors.failedText },
  lostLine: { fontSize: type.caption, color: colors.failedText },
  panelFooter: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  footerButton: { flex: 1, paddingHorizontal: 0 },
  sheet: {
    height: '80%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
  },
  sheetHeader: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  sheetBody: { padding: spacing.lg, gap: spacing.lg },
  section: { gap: spacing.sm },
  sectionTitle: { fontSize: type.label, fontWeight: '700', color: colors.text },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    minHeight: touch,
    maxWidth: '100%',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  choiceSelected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  choiceText: { flexShrink: 1, fontSize: type.body, color: colors.text },
  choiceTextSelected: { color: colors.brand, fontWeight: '700' },
  sheetFooter: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
});
