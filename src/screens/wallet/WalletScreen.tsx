/*
 * Draws the wallet: a balance with its menu, the add-funds form, withdrawals and the history.
 * WalletScreen holds which of these is shown, while useActivity, useDeposits and useWithdraw hold
 * the data and call back when a result should change the view. A deposit that is starting or
 * pending locks the menu and swallows back presses until it ends. Amounts are kept in paise and
 * become rupee text only for the field and for display.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { formatTicketPrice } from '../../model/format';
import { FitText } from '../../components/ui/FitText';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, buttonStyles } from '../../components/ui/buttons';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { panelStyles } from '../../components/ui/panels';
import { useHardwareBack, useScreenFocused } from '../../lib/hooks';
import { useGoBack } from '../../navigation/useGoBack';
import type { HistoryTab } from './history';
import { HistorySection } from './HistorySection';
import { useActivity } from './useActivity';
import { type Deposits, useDeposits } from './useDeposits';
import { useWithdraw } from './useWithdraw';
import { walletStyles } from './walletStyles';
import { WithdrawSection } from './WithdrawSection';
import { breakLine } from '../play/playRules';
import { usePlayBreakEnd } from '../play/usePlayBreak';

/**
 * Route parameters arrive as text. Only the exact value "1" turns addFunds or withdraw on, and
 * suggestedAmount is in rupees, such as "123.45". If both flags are set, the add-funds form is
 * shown first, with the withdraw section selected underneath.
 */
export interface WalletScreenProps {
  addFunds?: string;
  withdraw?: string;
  suggestedAmount?: string;
}

/**
 * "amount" is the add-funds form. It covers the current section without resetting it, so going
 * back to "wallet" shows the section that was selected before.
 */
type WalletView = 'wallet' | 'amount';
export type WalletSection = 'overview' | 'withdraw' | 'history';

/**
 * Typed as a Record, so adding a section without a title does not compile. The add-funds form is a
 * view, not a section, and gets its title separately.
 */
const TITLES: Record<WalletSection, string> = {
  overview: 'Wallet',
  withdraw: 'Withdraw Funds',
  history: 'Wallet History',
};

/**
 * In paise: 5000 is ₹50 and 50000 is ₹500.
 */
const PRESETS = [5000, 10000, 20000, 50000];
/**
 * Serves as standing help and as the error text, and enforces nothing itself: a null amountPaise
 * from useDeposits is what marks an amount as invalid.
 */
const AMOUNT_HINT = 'Enter an amount of ₹50 or more.';

export function WalletScreen(props: WalletScreenProps) {
  const router = useRouter();
  const { account } = useLotteryAccount();
  // Route parameters are read once, when the screen is created.
  const [opened] = useState(() => ({
    addFunds: props.addFunds === '1',
    withdraw: props.withdraw === '1',
    amount: props.suggestedAmount ?? '',
  }));
  const [view, setView] = useState<WalletView>(opened.addFunds ? 'amount' : 'wallet');
  const [section, setSection] = useState<WalletSection>(opened.withdraw ? 'withdraw' : 'overview');
  const [historyTab, setHistoryTab] = useState<HistoryTab>(opened.withdraw ? 'Withdrawals' : 'All activity');
  const focused = useScreenFocused();
  // False while another screen covers this one, while the add-funds form is open, or while no
  // account is there. Both useActivity and useWithdraw get this same flag, so they agree on when
  // the wallet is in use.
  const active = focused && view === 'wallet' && account !== null;

  const historyShown = view === 'wallet' && section === 'history';
  const activity = useActivity({ active, tab: historyTab, historyShown });
  const { reload } = activity;
  // The deposit state lives here and not in the form, so the amount text and a pending payment
  // outlast closing the form.
  const deposits = useDeposits({
    initialAmount: opened.amount,
    // Only the view changes, so the user returns to the section that was selected before the form
    // opened.
    onConfirmed: () => setView('wallet'),
    // A deposit kept from before a restart opens the form whatever the route asked for, because
    // its waiting state is shown there.
    onResumed: () => setView('amount'),
  });
  const withdraw = useWithdraw({
    active,
    section,
    view,
    // Both updates come together, so the history opens directly on the tab that lists the new
    // withdrawal.
    onSubmitted: () => {
      setHistoryTab('Withdrawals');
      setSection('history');
    },
  });

  // Covers the whole span of a deposit: paymentBusy while the order is created and opened, then
  // pending while its status is watched.
  const locked = deposits.paymentBusy || deposits.pending !== null;

  /** One decision for the hardware back button and the header's: true when the press is consumed. */
  const consumeBack = useHardwareBack((): boolean => {
    // The sheet comes first because it lies on top of the section. Checking it before the lock
    // also means it can still be closed while a deposit is pending.
    if (withdraw.sheetOpen) {
      withdraw.closeSheet();
      return true;
    }
    // Consumed without any change: returning false here would let the press leave the screen in
    // the middle of a payment.
    if (locked) return true;
    // A form that the route opened has no overview before it. That case falls through to false, so
    // back leaves the screen.
    if (view === 'amount' && !opened.addFunds) {
      setView('wallet');
      return true;
    }
    if (view === 'wallet' && section !== 'overview') {
      setSection('overview');
      return true;
    }
    return false;
  });

  const leave = useGoBack('/(tabs)');
  // The header has no system behaviour to fall back on, so it leaves the screen itself when
  // nothing was consumed. Calling through the ref runs the same decision the hardware button uses.
  const goBack = () => {
    if (!consumeBack.current()) leave();
  };

  const title = view === 'amount' ? 'Add Funds' : TITLES[section];

  return (
    <Screen edges="top-and-bottom" header={<ScreenHeader title={title} onBack={goBack} look="roomyBar" />}>
      <ScreenBody
        gap={spacing.lg}
        endSpace={spacing.lg}
        keepTapsWithKeyboard
        refresh={historyShown ? { refreshing: activity.refreshing, onRefresh: reload } : undefined}
      >
        {deposits.confirmed ? (
          <View style={styles.banner} accessibilityLiveRegion="polite" aria-live="polite">
            <Ionicons name="checkmark-circle" size={20} color={colors.successText} />
            <Text style={styles.bannerText}>Payment confirmed. Wallet updated.</Text>
          </View>
        ) : null}
        {view === 'amount' ? (
          <AddFunds deposits={deposits} />
        ) : section === 'overview' ? (
          <Overview
            locked={locked}
            onAddFunds={() => {
              // Removes the text of an earlier attempt, which would otherwise greet the user as if
              // it belonged to the new one.
              deposits.clearMessage();
              setView('amount');
            }}
            onWithdraw={() => setSection('withdraw')}
            onHistory={() => {
              // The tab outlives a visit to the history, so each entry point sets the one it
              // wants: the menu all activity, the withdraw section only withdrawals.
              setHistoryTab('All activity');
              setSection('history');
            }}
            onBank={() => router.push({ pathname: '/account-settings/[section]', params: { section: 'bank' } })}
          />
        ) : section === 'withdraw' ? (
          <WithdrawSection
            withdraw={withdraw}
            onHistory={() => {
              setHistoryTab('Withdrawals');
              setSection('history');
            }}
          />
        ) : (
          <HistorySection
            tab={historyTab}
            onTab={setHistoryTab}
            activity={activity}
            deposits={deposits}
            notice={withdraw.notice}
            onRetry={reload}
          />
        )}
      </ScreenBody>
    </Screen>
  );
}

/**
 * The parent decides where each press leads. locked disables every row of the menu, bank details
 * included, not just the ones that move money.
 */
interface OverviewProps {
  locked: boolean;
  onAddFunds: () => void;
  onWithdraw: () => void;
  onHistory: () => void;
  onBank: () => void;
}

function Overview({ locked, onAddFunds, onWithdraw, onHistory, onBank }: OverviewProps) {
  const { account } = useLotteryAccount();
  // May be missing as well as zero. The note is drawn only for a number other than zero, so
  // neither case shows an empty amount.
  const pendingWithdrawal = account?.pendingWithdrawalPaise;
  // "as const" keeps the icon names as literal types, which Ionicons requires. Each title is also
  // the list key and so must stay unique, and title and detail together form the row's spoken
  // label.
  const entries = [
    { title: 'Add Funds', detail: 'Add ₹50 or more to your wallet', icon: 'add-circle-outline', onPress: onAddFunds },
    { title: 'Withdraw Funds', detail: 'Withdraw from your wallet', icon: 'arrow-up-circle-outline', onPress: onWithdraw },
    { title: 'Deposit & Withdrawal History', detail: 'View payments, purchases and payouts', icon: 'time-outline', onPress: onHistory },
    { title: 'Bank Details', detail: 'Manage the bank account for your payouts', icon: 'business-outline', onPress: onBank },
  ] as const;
  return (
    <>
      <View style={styles.balanceCard}>
        <Text style={styles.balanceLabel}>Available balance</Text>
        <FitText style={styles.balanceValue} minimumFontScale={0.6}>
          {account ? formatTicketPrice(account.balancePaise) : '—'}
        </FitText>
        {typeof pendingWithdrawal === 'number' && pendingWithdrawal !== 0 ? (
          <Text style={styles.balanceNote}>
            {`${formatTicketPrice(pendingWithdrawal)} in pending withdrawals · Excluded from available balance`}
          </Text>
        ) : null}
      </View>
      <View style={panelStyles.panel}>
        {entries.map((entry) => (
          <Button
            key={entry.title}
            onPress={entry.onPress}
            disabled={locked}
            accessibilityLabel={`${entry.title}, ${entry.detail}`}
            style={styles.menuRow}
          >
            <Ionicons name={entry.icon} size={24} color={colors.brand} />
            <View style={styles.flex}>
              <Text style={styles.menuTitle}>{entry.title}</Text>
              <Text style={panelStyles.muted}>{entry.detail}</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
          </Button>
        ))}
      </View>
    </>
  );
}

/**
 * Holds no state of its own: everything it shows comes from the deposits object, apart from the
 * break from play, which it asks for itself.
 */
function AddFunds({ deposits }: { deposits: Deposits }) {
  const { amountText, setAmountText, amountPaise, touched, liveDeposits, paymentBusy, pending, message, payNow } = deposits;
  // Waits for touched, so a form that opens empty does not start with an error.
  const invalid = touched && amountPaise === null;
  // During a break from play the service refuses deposit starts; Pay Now says so before it is pressed.
  const breakEndsAt = usePlayBreakEnd();
  // An invalid amount is not among the reasons, so the button stays enabled for it and the press
  // reaches payNow.
  const disabled = paymentBusy || pending !== null || !liveDeposits || breakEndsAt !== null;
  // pending is tested first, so once an order is being watched the label says so even if
  // paymentBusy is still set. The same text names the button and its spinner.
  const label = pending ? 'Checking payment…' : paymentBusy ? 'Opening payment…' : 'Pay Now';
  return (
    <View style={panelStyles.panel}>
      <Text style={panelStyles.panelTitle} accessibilityRole="header">
        Deposit Amount
      </Text>
      <Text style={panelStyles.muted}>{AMOUNT_HINT}</Text>
      <View style={[styles.amountField, invalid && styles.amountInvalid]}>
        <Text style={styles.rupee}>₹</Text>
        <TextInput
          value={amountText}
          onChangeText={setAmountText}
          accessibilityLabel="Amount in rupees"
          aria-invalid={invalid}
          placeholder="Enter amount"
          placeholderTextColor={colors.textMuted}
          keyboardType="decimal-pad"
          inputMode="decimal"
          maxLength={17}
          style={styles.amountInput}
        />
      </View>
      {invalid ? <Text style={styles.error}>{AMOUNT_HINT}</Text> : null}
      <View style={styles.presets}>
        {PRESETS.map((paise) => {
          // Compared by value, not by which button was pressed: typing 100 gives 10000 paise and
          // marks the ₹100 preset too. A null amount matches none.
          const selected = amountPaise === paise;
          return (
            <Pressable
              key={paise}
              accessibilityRole="button"
              aria-pressed={selected}
              onPress={() => setAmountText(String(paise / 100))}
              style={({ pressed }) => [styles.preset, selected && styles.presetSelected, pressed && styles.pressed]}
            >
              <Text style={[styles.presetText, selected && styles.presetTextSelected]}>{formatTicketPrice(paise)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={panelStyles.muted}>Complete payment by Quellix</Text>
      {breakEndsAt !== null ? <Text style={styles.error}>{`${breakLine(breakEndsAt)} Deposits are paused until then.`}</Text> : null}
      <Button
        onPress={() => (breakEndsAt === null ? payNow() : undefined)}
        disabled={disabled}
        busy={paymentBusy || pending !== null}
        accessibilityLabel={label}
        style={buttonStyles.action}
      >
        {paymentBusy || pending ? <ActivityIndicator color={colors.textOnDark} accessibilityLabel={label} /> : null}
        <Text style={buttonStyles.actionText}>{label}</Text>
        {!paymentBusy && !pending ? <Ionicons name="arrow-forward" size={18} color={colors.textOnDark} /> : null}
      </Button>
      {!liveDeposits ? (
        <Text style={panelStyles.muted}>Online payments are currently unavailable. Please try again later.</Text>
      ) : null}
      {pending ? (
        <Text style={panelStyles.muted}>
          Complete your payment in the opened payment page. Your balance updates after confirmation.
        </Text>
      ) : null}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {message ? <Text style={styles.error}>{message}</Text> : null}
      </View>
    </View>
  );
}

/**
 * walletStyles is spread first, so an entry below with the same name would replace the shared one
 * for this screen. The field, rupee sign and error styles used above come from there.
 */
const styles = StyleSheet.create({
  ...walletStyles,
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.successBg,
  },
  bannerText: { flex: 1, color: colors.successText, fontWeight: '700', fontSize: type.body },
  balanceCard: { padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.brand, gap: spacing.xs },
  balanceLabel: { color: colors.ticketInkSoft, fontSize: type.small, fontWeight: '600' },
  balanceValue: { color: colors.textOnDark, fontSize: type.display, fontWeight: '800' },
  balanceNote: { color: colors.ticketInkSoft, fontSize: type.small },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touch + 12, paddingVertical: spacing.sm },
  menuTitle: { fontSize: type.body, fontWeight: '700', color: colors.text },
  amountInvalid: { borderColor: colors.danger },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  preset: {
    minHeight: touch,
    minWidth: 64,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  presetSelected: { backgroundColor: colors.brand },
  presetText: { color: colors.brand, fontWeight: '700', fontSize: type.body },
  presetTextSelected: { color: colors.textOnDark },
});
