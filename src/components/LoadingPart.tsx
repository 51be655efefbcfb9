import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';

/** Stands in for a part of a screen (or, with `fill`, a whole one) while its code loads; announced by its label. */
export function LoadingPart({ label, fill = false }: { label: string; fill?: boolean }) {
  return (
    <View style={[styles.box, fill && styles.fill]} aria-busy>
      <ActivityIndicator size="small" color={colors.brand} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  fill: { flex: 1, backgroundColor: colors.surface },
});
