/*
 * Shows a button over the tab screens with the number of tickets in the basket, and opens the cart
 * when pressed. The count is worked out from the shared drafts on each render, so the button
 * appears, changes and goes with the basket and keeps no state of its own. The current route
 * segments can hide it as well. Its height on the screen follows from the tab bar's height plus
 * the device's bottom inset.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, useSegments } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { countPicks } from '../model/basket';
import { useTicketDrafts } from '../catalog/TicketDraftsProvider';
import { colors, radii, spacing, touch, type } from '../theme';

/** The tab bar's own height, without the bottom inset (the tab layout sets the same). */
export const TAB_BAR_HEIGHT = 64;
/**
 * Added to the bar height and the inset: with no inset the button stands 64 + 0 + 12 = 76 units
 * up.
 */
const GAP_ABOVE_TAB_BAR = 12;
const SIZE = 56;

/** The basket button over the tab screens: picks over all draws, hidden on the account tab. */
export function FloatingCart() {
  const { drafts } = useTicketDrafts();
  // The cast widens the segment type so that `includes` accepts a plain string.
  const segments = useSegments() as string[];
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const count = countPicks(drafts);

  // This comes after the hooks, which must run on each render. "account" is matched at any depth
  // of the route, so a nested screen under it hides the button too.
  if (count <= 0 || segments.includes('account')) return null;
  // `box-none` lets touches on the wrapper pass to the screen beneath, while the button inside
  // still receives its own.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.place, { bottom: TAB_BAR_HEIGHT + insets.bottom + GAP_ABOVE_TAB_BAR }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open cart, ${count} tickets`}
        onPress={() => router.push('/cart')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name="cart" size={26} color={colors.textOnDark} />
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {count}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * `place` has no `bottom` because the inset is known only at render. The badge hangs 6 units
 * outside the button's corner; at its least width of 24 it is a circle, and longer counts widen
 * it. Android takes its shadow from `elevation`.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', right: spacing.lg },
  button: {
    width: SIZE,
    height: SIZE,
    minWidth: touch,
    minHeight: touch,
    borderRadius: radii.lg,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.text,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.86 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 24,
    height: 24,
    paddingHorizontal: 5,
    borderRadius: 12,
    backgroundColor: colors.gold,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text, fontSize: type.caption, fontWeight: '800' },
});
