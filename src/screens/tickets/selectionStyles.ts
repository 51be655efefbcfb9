import { StyleSheet } from 'react-native';

import { colors, radii, spacing, touch, type } from '../../theme';

/** What ticket selection's screen and its sections draw alike: the number chips, the total row, the notes and the main button's text. */
export const selectionStyles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  chip: {
    minHeight: touch,
    minWidth: touch,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.brandSoft,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: type.body, fontWeight: '700', color: colors.brand, fontVariant: ['tabular-nums'] },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  totalLabel: { fontSize: type.label, fontWeight: '800', color: colors.text },
  totalValue: { fontSize: type.title, fontWeight: '800', color: colors.brand },
  note: { marginTop: spacing.sm, fontSize: type.small, color: colors.textMuted },
  mainText: { flexShrink: 1, fontSize: type.body, fontWeight: '800', color: colors.textOnDark, textAlign: 'center' },
});
