import { StyleSheet } from 'react-native';

import { colors, spacing, touch, type } from '../../theme';

/** What the basket's screen and its sections draw alike. */
export const cartStyles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '800' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // The left part of a row that wraps: it takes the room left, and at its minimum the rest moves under it.
  wrapGrow: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 100 },
  touchLine: { minHeight: touch },
  errorText: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
  warningText: { color: colors.pendingText, fontSize: type.small, fontWeight: '600' },
});
