import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { formatTicketPrice } from '../model/format';
import { colors, radii, spacing, touch, type } from '../theme';
import { IconButton } from '../components/ui/buttons';
import { FitText } from '../components/ui/FitText';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const lightLogo = require('../assets/mivra-logo-light.png');

// What one row needs at the smallest sizes the brand and the balance may shrink to: the padding,
// the two square buttons and the gaps; the logo with its divider and the brand at 85 % (its font
// scale capped at 1.05); the wallet icon and padding and the amount at 80 % in figures of equal width.
const ROW_FIXED = 16 + touch * 2 + spacing.sm * 3;
const BRAND_MIN = { logo: 46, text: 120 };
const BALANCE_MIN = { chrome: 36, figure: 8.6 * 0.8, separator: 4 * 0.8 };

/**
 * Whether the balance and "Add money" go on a second row: when the brand and the balance do not
 * fit beside each other even shrunk (a narrow phone, a zoomed page, large text, a large amount).
 * The browser also measures (`FitText`), so an estimate that is too kind there still ends in two rows.
 */
export function headerIsCompact(width: number, fontScale: number, balance: string): boolean {
  const brand = BRAND_MIN.logo + BRAND_MIN.text * Math.min(fontScale, 1.05);
  const separators = balance.replace(/[^,.]/g, '').length;
  const figures = balance.length - separators;
  const amount = BALANCE_MIN.chrome + (figures * BALANCE_MIN.figure + separators * BALANCE_MIN.separator) * fontScale;
  return ROW_FIXED + brand + amount > width;
}

/** The zero amount, shown while an account carries no balance. */
export const guestWalletAmount = formatTicketPrice(0);

/** The bar on top of the browsing tabs: account, brand, wallet balance and "Add money". */
export function LotteryHeader() {
  const router = useRouter();
  const { account, refreshAccount } = useLotteryAccount();

  // Each focus re-reads the account, so the balance is fresh after a purchase or a deposit.
  useFocusEffect(
    useCallback(() => {
      refreshAccount().catch(() => {});
    }, [refreshAccount]),
  );

  const { width, fontScale } = useWindowDimensions();
  const balance = typeof account?.balancePaise === 'number' ? formatTicketPrice(account.balancePaise) : guestWalletAmount;
  // The row this header found too narrow (its window and amount); a new amount or window tries one row again.
  const rowKey = `${width}|${fontScale}|${balance}`;
  const [crowdedRow, setCrowdedRow] = useState<string | null>(null);
  const compact = headerIsCompact(width, fontScale, balance) || crowdedRow === rowKey;
  const onFits = useCallback(
    (fits: boolean) => {
      if (!fits) setCrowdedRow(rowKey);
    },
    [rowKey, setCrowdedRow],
  );
  const measureKey = compact ? 'two rows' : 'one row';

  return (
    <LinearGradient colors={[colors.headerFrom, colors.headerTo]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.bar, compact && styles.barCompact]} testID="lottery-header">
      <View style={[styles.start, compact && styles.startCompact]}>
        <IconButton icon="menu" label="Open My Account" color={colors.textOnDark} hitSlop={4} onPress={() => router.push('/(tabs)/account')} />

        <View style={styles.brand} accessible accessibilityRole="image" accessibilityLabel="Mivra Lucky Draw">
          <Image source={lightLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <View style={styles.divider} />
          <FitText
            style={styles.brandText}
            minimumFontScale={0.85}
            maxFontSizeMultiplier={1.05}
            onFits={onFits}
            measureKey={measureKey}
            testID="header-brand"
          >
            Mivra <Text style={styles.gold}>Lucky Draw</Text>
          </FitText>
        </View>
      </View>

      <View style={[styles.end, compact && styles.endCompact]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Open wallet, Lottery balance ${balance}`}
          onPress={() => router.push('/wallet')}
          style={({ pressed }) => [styles.balance, pressed && styles.pressed]}
        >
          <Ionicons name="wallet-outline" size={16} color={colors.gold} />
          <FitText style={styles.balanceText} minimumFontScale={0.8} onFits={onFits} measureKey={measureKey} testID="header-balance">
            {balance}
          </FitText>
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
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: touch + spacing.md,
  },
  barCompact: { flexDirection: 'column', alignItems: 'stretch', gap: 0 },
  start: { flexGrow: 1, flexShrink: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  startCompact: { flexGrow: 0, flexBasis: 'auto' },
  end: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1, minWidth: 0 },
  endCompact: { justifyContent: 'flex-end' },
  pressed: { opacity: 0.75 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  logo: { width: 28, height: 28 },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 22, backgroundColor: colors.ticketLine },
  brandText: { flexShrink: 1, color: colors.textOnDark, fontSize: type.label, fontWeight: '800' },
  gold: { color: colors.gold },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touch,
    flexShrink: 1,
    minWidth: 0,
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
