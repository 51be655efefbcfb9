import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { type ColorValue, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FitText } from '../../components/ui/FitText';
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
 * Five labels share the bar's width: on a narrow or zoomed screen they shrink to fit rather than
 * lose letters, and at large text they follow the font scale only so far that a word still fits
 * its tab.
 */
function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <FitText style={[styles.label, { color }]} minimumFontScale={0.68} maxFontSizeMultiplier={1.5}>
      {children}
    </FitText>
  );
}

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
          tabBarLabel: TabLabel,
          tabBarItemStyle: styles.item,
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  iconBox: { alignItems: 'center' },
  // Drawn above the icon without taking room, so the icon keeps the place the tab bar gives it.
  focusBar: { position: 'absolute', top: -7, width: 24, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  // The label may use the tab's own side padding too: five labels share a narrow bar.
  label: { alignSelf: 'stretch', marginHorizontal: -4, fontSize: 11, fontWeight: '600', textAlign: 'center' },
  item: { paddingHorizontal: 0 },
});
