import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatTicketPrice } from '../model/format';
import { colors, radii, spacing, touch, type } from '../theme';
import { IconButton } from './ui/buttons';

export interface TicketEntryCardProps {
  /**
   * A string, since leading zeros belong to the ticket number and a numeric type would drop them.
   */
  number: string;
  /** Place in its list, from 1. */
  serial: number;
  /**
   * In paise. Leave it out when the price is not known; the row then shows a dash.
   */
  pricePaise?: number;
  detail: string;
  /** "unavailable" and "won" change the row's colours; any other state is plain. */
  state?: string;
  /**
   * Its presence is what makes the remove button appear; read-only lists leave it out.
   */
  onRemove?: () => void;
  /**
   * Affects the remove button alone; the row keeps its look and its number stays selectable.
   */
  disabled?: boolean;
}

/** One ticket number in a list: serial, number with its detail, price and an optional remove button. */
export const TicketEntryCard = memo(function TicketEntryCard({
  number,
  serial,
  pricePaise,
  detail,
  state,
  onRemove,
  disabled = false,
}: TicketEntryCardProps) {
  const unavailable = state === 'unavailable';
  const won = state === 'won';
  const price = typeof pricePaise === 'number' && Number.isFinite(pricePaise) ? formatTicketPrice(pricePaise) : '—';
  return (
    <View style={[styles.row, unavailable && styles.rowUnavailable, won && styles.rowWon]}>
      <View style={styles.serial}>
        <Text style={styles.serialText}>{String(serial).padStart(2, '0')}</Text>
      </View>
      <View style={styles.body}>
        <Text selectable style={styles.number}>
          {number}
        </Text>
        <Text style={[styles.detail, unavailable && styles.detailUnavailable, won && styles.detailWon]}>{detail}</Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.price}>{price}</Text>
        {onRemove ? (
          <IconButton
            icon="trash-outline"
            label={`Remove ticket ${number}`}
            color={colors.danger}
            size={18}
            hitSlop={4}
            disabled={disabled}
            onPress={onRemove}
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // A narrow row puts the price and the remove button on a line of their own under the number,
  // so the number's detail ("Lucky Pick · Qty 1") keeps its line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: touch + spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowUnavailable: { borderColor: colors.pendingText, backgroundColor: colors.pendingBg },
  rowWon: { borderColor: colors.successText, backgroundColor: colors.successBg },
  serial: {
    width: 34,
    height: 34,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandSoft,
  },
  serialText: { fontSize: type.small, fontWeight: '700', color: colors.brand },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 128 },
  number: { fontSize: type.label, fontWeight: '700', letterSpacing: 1.5, color: colors.text, fontVariant: ['tabular-nums'] },
  detail: { fontSize: type.caption, color: colors.textMuted, marginTop: 2 },
  detailUnavailable: { color: colors.pendingText, fontWeight: '600' },
  detailWon: { color: colors.successText, fontWeight: '600' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginLeft: 'auto' },
  price: { fontSize: type.body, fontWeight: '700', color: colors.text },
});
