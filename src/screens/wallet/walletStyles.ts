import { StyleSheet } from 'react-native';

import { colors, radii, spacing, touch, type } from '../../theme';

/** What the add-funds and withdraw views share: the rupee amount field. */
export const walletStyles = StyleSheet.create({
  flex: { flex: 1 },
  error: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
  amountField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touch + 8,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  rupee: { fontSize: type.title, fontWeight: '700', color: colors.text, marginRight: spacing.xs },
  amountInput: { flex: 1, minWidth: 0, minHeight: touch, fontSize: type.title, color: colors.text },
});
