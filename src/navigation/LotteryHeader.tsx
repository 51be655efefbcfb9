/*
 * Draws the header bar from the shared account. When the screen gains focus the provider is asked
 * for a fresh read, and the new balance comes back through the same hook as an ordinary render, so
 * the header holds no copy that could go stale. The balance already on screen stays if that read
 * fails. The buttons only navigate: to the account tab, to the wallet, or to the wallet with a
 * parameter added.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { formatTicketPrice } from '../model/format';
import { colors, radii, spacing, touch, type } from '../theme';
import { IconButton } from '../components/ui/buttons';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const lightLogo = require('../assets/mivra-logo-light.png');

/** The zero amount, shown while an account carries no balance. */
export const guestWalletAmount = formatTicketPrice(0);

/** The bar on top of the browsing tabs: account, brand, wallet balance and "Add money". */
export function LotteryHeader() {
  const router = useRouter();
  // The focus effect below runs again when its callback changes, so the callback is memoised on
  // `refreshAccount`. With a new function on each render, every render in focus would start a
  // read, and a read that changes the account would render again.
  const { account, refreshAccount } = useLotteryAccount();

  // Each focus re-reads the account, so the balance is fresh after a purchase or a deposit.
  useFocusEffect(
    useCallback(() => {
      // Nothing awaits this promise, so without the `catch` a failed read would become an
      // unhandled rejection.
      refreshAccount().catch(() => {});
    }, [refreshAccount]),
  );

  // The `typeof` test covers a missing account as well as a missing balance, and a real balance of
  // 0 is still formatted as a number. 123456 paise gives "₹1,234.56", which is used both as the
  // visible text and in the wallet button's label.
  const balance = typeof account?.balancePaise === 'number' ? formatTicketPrice(account.balancePaise) : guestWalletAmount;

  // The brand block is marked `accessible`, so a screen reader treats the logo and the name as one
  // image. The balance is repeated in the wallet button's label because that label is read in
  // place of the text inside. `addFunds` is the string '1' since route parameters travel in the
  // URL: /wallet?addFunds=1.
  return (
    <LinearGradient colors={[colors.headerFrom, colors.headerTo]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.bar}>
      <IconButton icon="menu" label="Open My Account" color={colors.textOnDark} hitSlop={4} onPress={() => router.push('/(tabs)/account')} />

      <View style={styles.brand} accessible accessibilityRole="image" accessibilityLabel="Mivra Lucky Draw">
        <Image source={lightLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.divider} />
        <Text style={styles.brandText} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.85} maxFontSizeMultiplier={1.05}>
          Mivra <Text style={styles.gold}>Lucky Draw</Text>
        </Text>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open wallet, Lottery balance ${balance}`}
        onPress={() => router.push('/wallet')}
        style={({ pressed }) => [styles.balance, pressed && styles.pressed]}
      >
        <Ionicons name="wallet-outline" size={16} color={colors.gold} />
        <Text style={styles.balanceText} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
          {balance}
        </Text>
      </Pressable>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add money"
        onPress={() => router.push({ pathname: '/wallet', params: { addFunds: '1' } })}
        style={({ pressed }) => [styles.addTarget, pressed && styles.pressed]}
      >
        <View style={styles.addSquare}>
          <Ionicons name="add" size={20} color={colors.headerFrom} />
        </View>
      </Pressable>
    </LinearGradient>
  );
}

/**
 * The brand takes the width that is left, and `minWidth: 0` lets it shrink so that the buttons and
 * the balance, at most 130 wide, keep their room. The web font factor 0.85 equals the brand text's
 * `minimumFontScale`, so change the two together. The gold square is 32 units, but its pressable
 * area has the full `touch` size. Tabular digits have equal widths, which keeps the amount steady
 * when it changes.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: touch + spacing.md,
  },
  pressed: { opacity: 0.75 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  logo: { width: 28, height: 28 },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 22, backgroundColor: colors.ticketLine },
  brandText: {
    flexShrink: 1,
    color: colors.textOnDark,
    // The web cannot shrink text to fit, so it starts at the smallest size the brand may take.
    fontSize: Platform.OS === 'web' ? type.label * 0.85 : type.label,
    fontWeight: '800',
  },
  gold: { color: colors.gold },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touch,
    maxWidth: 130,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.ticketGlass,
  },
  balanceText: { flexShrink: 1, color: colors.textOnDark, fontSize: type.body, fontWeight: '800', fontVariant: ['tabular-nums'] },
  addTarget: { width: touch, height: touch, alignItems: 'center', justifyContent: 'center' },
  addSquare: {
    width: 32,
    height: 32,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.gold,
  },
});
