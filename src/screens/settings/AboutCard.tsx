/*
 * Renders a static card with the logo, the app's name and one sentence about it; it takes no
 * props, keeps no state and draws its colours, spacing and type sizes from the shared theme.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, type } from '../../theme';

/**
 * `require` lets the bundler pack the image and yields a value that `Image` takes directly as its
 * `source`.
 */
const darkLogo = require('../../assets/mivra-logo-dark.png');

export function AboutCard() {
  return (
    <View style={styles.card}>
      <Image source={darkLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.name}>Mivra Lucky Draw</Text>
      <Text style={styles.text}>Browse draws, manage your tickets and check published results.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: spacing.xl,
    gap: spacing.sm,
    alignItems: 'center',
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  logo: { width: 64, height: 64 },
  name: { color: colors.brand, fontSize: type.title, fontWeight: '900' },
  text: { color: colors.text, fontSize: type.body, textAlign: 'center', lineHeight: 21 },
});
