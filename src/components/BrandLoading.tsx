/*
 * Draws a centred logo, name and spinner, with the logo gently fading and growing in a loop. A
 * single animated value running between 0 and 1 drives both effects, so they stay in step; the
 * loop starts on mount and stops on unmount.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '../theme';

const logo = require('../assets/mivra-logo-dark.png');

/** The white start-up screen shown while the session or the basket loads. */
export function BrandLoading() {
  // The state initialiser creates the value once, so re-renders keep the same one and the running
  // loop is not restarted.
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Each direction takes 1,200 ms, so a full pulse lasts 2,400 ms. The native driver is left off
    // on web, which has no native animation module; elsewhere it can run this because only opacity
    // and transform are animated.
    const half = { duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' };
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, ...half }),
        Animated.timing(pulse, { toValue: 0, ...half }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // Halfway, at 0.5, opacity is 0.875 and scale 0.98. The logo never fades out fully, and scaling
  // by transform leaves the layout of the text below untouched.
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.75, 1] });
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });

  return (
    <View style={styles.screen}>
      <Animated.Image
        source={logo}
        style={[styles.logo, { opacity, transform: [{ scale }] }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.name} accessibilityRole="header">
        Mivra <Text style={styles.highlight}>Lucky Draw</Text>
      </Text>
      <ActivityIndicator
        style={styles.spinner}
        size="small"
        color={colors.brand}
        accessibilityLabel="Loading Mivra Lucky Draw"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  logo: { width: 112, height: 112 },
  name: { marginTop: spacing.lg, fontSize: type.heading, fontWeight: '800', color: colors.brand },
  highlight: { color: colors.goldDark },
  spinner: { marginTop: spacing.xl },
});
