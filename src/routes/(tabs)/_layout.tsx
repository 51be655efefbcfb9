/*
 * Lays out the tab bar and its screens, with the floating cart drawn after the tabs in the same
 * full-height root. tabIcon builds each visible tab's icon, and the bar supplies its colour, size
 * and focus. The bottom safe-area inset feeds the bar's height, keeping labels clear of the
 * system's gesture area.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { type ColorValue, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FloatingCart } from '../../navigation/FloatingCart';
import { colors } from '../../theme';

/**
 * Taken from the icon component itself, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Returns a component bound to one icon name, because the tab bar passes colour, focus and size
 * but no name.
 */
function tabIcon(name: IconName) {
  function TabIcon({ color, focused, size }: { color: ColorValue; focused: boolean; size: number }) {
    return (
      <View style={styles.iconBox}>
        <View style={[styles.focusBar, focused && { backgroundColor: colors.brand }]} />
        <Ionicons name={name} size={size} color={color as string} />
      </View>
    );
  }
  return TabIcon;
}

/**
 * Screens with href null stay reachable as routes but get no button in the bar. The bar grows by
 * the inset and pads by the same amount: an inset of 34 gives a height of 98 and leaves 64 for
 * icon and label.
 */
export default function TabLayout() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.brand,
          tabBarInactiveTintColor: colors.tabInactive,
          tabBarLabelPosition: 'below-icon',
          tabBarStyle: { height: 64 + insets.bottom, paddingBottom: insets.bottom, backgroundColor: colors.surface },
          tabBarLabelStyle: styles.label,
        }}
      >
        <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: tabIcon('home') }} />
        <Tabs.Screen name="lotteries" options={{ title: 'Lotteries', tabBarIcon: tabIcon('pricetag') }} />
        <Tabs.Screen name="wallet-tab" options={{ title: 'Wallet', tabBarIcon: tabIcon('wallet') }} />
        <Tabs.Screen name="refer" options={{ title: 'Invite Friends', href: null }} />
        <Tabs.Screen name="results" options={{ title: 'Results', tabBarIcon: tabIcon('bar-chart') }} />
        <Tabs.Screen name="orders" options={{ title: 'Orders', tabBarIcon: tabIcon('cube') }} />
        <Tabs.Screen name="account" options={{ title: 'My Account', href: null }} />
      </Tabs>
      <FloatingCart />
    </View>
  );
}

/**
 * The focus bar is always present and transparent until focused, so a change of tab only recolours
 * it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  iconBox: { alignItems: 'center' },
  // Drawn above the icon without taking room, so the icon keeps the place the tab bar gives it.
  focusBar: { position: 'absolute', top: -7, width: 24, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  label: { fontSize: 11, fontWeight: '600' },
});
