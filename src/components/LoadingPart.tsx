import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';

/** Stands in for a part of a screen while its code loads; announced by its label. */
export function LoadingPart({ label, height }: { label: string; height?: number }) {
  return (
    <View style={[styles.box, height !== undefined && { height }]} aria-busy>
      <ActivityIndicator size="small" color={colors.brand} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: spacing.md },
});
