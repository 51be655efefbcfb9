import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '../theme';

/** The title-only stand-in for a screen that is not built yet. */
export function TitleOnlyScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.xl, paddingTop: 64 },
  title: { fontSize: type.heading, fontWeight: '700', color: colors.text },
});
