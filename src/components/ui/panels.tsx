import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, type } from '../../theme';

/** A label on the left and its value on the right; `strong` marks a total. */
export function ValueRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={panelStyles.row}>
      <Text style={panelStyles.muted}>{label}</Text>
      <Text style={[panelStyles.value, strong && panelStyles.valueStrong]}>{value}</Text>
    </View>
  );
}

/** The white card of the account screens and the texts inside it. */
export const panelStyles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  panelTitle: { fontSize: type.label, fontWeight: '800', color: colors.text },
  /** The small upper-case heading over a value, e.g. "TRANSACTION ID". */
  caption: { fontSize: type.caption, fontWeight: '700', color: colors.textMuted, letterSpacing: 1 },
  muted: { fontSize: type.small, color: colors.textMuted },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  value: { fontSize: type.small, color: colors.text, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  valueStrong: { fontSize: type.body, fontWeight: '800' },
});
