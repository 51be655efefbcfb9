/*
 * Draws a decorative starburst from plain views, hidden from screen readers and ignoring touches.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';

/**
 * Each spoke has a ray at both ends, so half a turn in 30° steps yields twelve rays around the
 * full circle.
 */
const ANGLES = [0, 30, 60, 90, 120, 150];

/** A still burst of six spokes; each spoke is a short ray at either end, the centre left open. */
export function Firework({ size, color = colors.ticketHighlight }: { size: number; color?: string }) {
  // Two rays take 58% of the width. At size 20 each is 5.8 long, leaving 8.4 open.
  const ray = size * 0.29;
  // Size 20 gives 1.25; below 16 the minimum of 1 applies.
  const thickness = Math.max(1, size / 16);
  return (
    <View
      style={{ width: size, height: size }}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      pointerEvents="none"
      testID="firework"
    >
      {ANGLES.map((angle) => (
        <View key={angle} style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${angle}deg` }] }]}>
          <View
            style={[
              styles.ray,
              { top: 0, height: ray, width: thickness, marginLeft: -thickness / 2, backgroundColor: color },
            ]}
          />
          <View
            style={[
              styles.ray,
              { bottom: 0, height: ray, width: thickness, marginLeft: -thickness / 2, backgroundColor: color },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  ray: { position: 'absolute', left: '50%', borderRadius: 1 },
});
