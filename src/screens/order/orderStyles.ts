import { StyleSheet } from 'react-native';

import { colors, type } from '../../theme';

/** What an order's details and its receipt draw alike. */
export const orderStyles = StyleSheet.create({
  flex: { flex: 1, minWidth: 80 },
  fullId: { fontSize: type.small, fontWeight: '700', color: colors.text },
  plainLine: { fontSize: type.small, color: colors.text },
});
