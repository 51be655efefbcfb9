/*
 * Renders the withdrawal part of the wallet screen from a single withdraw object, which holds the
 * state and actions; the components here keep no state of their own. WithdrawSection shows the
 * balance, the bank account, the amount field and the button that opens the confirmation, then
 * hands the same object to PinSheet, which takes the PIN and submits. Typed text flows out through
 * the object's setters and comes back as new values, so the amount shown in the sheet follows the
 * amount entered behind it. The error string is shared too: sheetOpen decides whether it appears
 * on the page or in the sheet. Missing bank details or a missing PIN are set up on the account
 * settings route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatTicketPrice } from '../../model/format';
import { FitText } from '../../components/ui/FitText';
import { colors, radii, spacing, type } from '../../theme';
import { Button, buttonStyles, IconButton, TextLink } from '../../components/ui/buttons';
import { panelStyles } from '../../components/ui/panels';
import type { Withdraw } from './useWithdraw';
import { walletStyles } from './walletStyles';

export interface WithdrawSectionProps {
  /**
   * Shared whole with PinSheet, so the page and the sheet must receive the same object to agree on
   * amount, error and busy state.
   */
  withdraw: Withdraw;
  onHistory: () => void;
}

/**
 * Lays out the page from top to bottom and derives only two values itself, bank and disabled. The
 * limits on the amount and the balance arrive already judged in derived, while the ₹500 in the
 * texts is fixed wording that must be kept in step with them.
 */
export function WithdrawSection({ withdraw, onHistory }: WithdrawSectionProps) {
  const router = useRouter();
  // withdrawable is a bigint or null, and null has two readings: with an empty error the balance
  // is still loading and a spinner shows, with an error set a dash takes its place. It is
  // converted with Number only for formatting.
  const { withdrawable, security, derived, error, busy, sheetOpen } = withdraw;
  // The section value fills the [section] part of the route, so it has to match a section which
  // that screen knows.
  const openSettings = (section: 'bank' | 'pin') =>
    router.push({ pathname: '/account-settings/[section]', params: { section } });
  // Null covers both security details that have not arrived and an account without a bank. The
  // "Add bank account" link therefore also waits for derived.balanceKnown; without that check it
  // could flash up during loading for someone who already has a bank account.
  const bank = security?.bankDetails ?? null;
  // Governs only the button that opens the sheet. The confirm button inside the sheet has its own
  // condition, based on the PIN and busy.
  const disabled = !withdraw.canWithdraw;

  // The live region around the error stays mounted while its text comes and goes, because screen
  // readers announce changes inside a region they already know. When the known balance is not
  // enough, 0n gives "No balance available to withdraw." and any other value gives the ₹500
  // notice. The amount error waits for some text, so an untouched field shows no complaint.
  return (
    <>
      <View style={panelStyles.panel}>
        <View style={styles.row}>
          <Text style={panelStyles.muted}>Available to withdraw</Text>
          <IconButton icon="refresh" label="Refresh balance" size={20} color={colors.brand} disabled={busy} onPress={withdraw.reloadBalance} />
        </View>
        {withdrawable === null && error === '' ? (
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading balance" />
        ) : (
          <FitText style={styles.balance} minimumFontScale={0.6}>
            {withdrawable === null ? '—' : formatTicketPrice(Number(withdrawable))}
          </FitText>
        )}
      </View>

      {bank ? (
        <Button
          onPress={() => openSettings('bank')}
          style={[panelStyles.panel, styles.bankCard]}
          accessibilityLabel={`${bank.holderName}, Bank account •••• ${withdraw.bankLastFour}, ${bank.ifsc}`}
        >
          <Ionicons name="business-outline" size={24} color={colors.brand} />
          <View style={styles.flex}>
            <Text style={styles.strong}>{bank.holderName}</Text>
            <Text style={panelStyles.muted}>{`Bank account •••• ${withdraw.bankLastFour}`}</Text>
            <Text style={panelStyles.muted}>{bank.ifsc}</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
        </Button>
      ) : derived.balanceKnown ? (
        <TextLink label="Add bank account" icon="add" onPress={() => openSettings('bank')} />
      ) : null}

      <View style={panelStyles.panel}>
        <Text style={styles.strong}>Withdrawal amount</Text>
        <View style={styles.amountField}>
          <Text style={styles.rupee}>₹</Text>
          <TextInput
            value={withdraw.amountText}
            onChangeText={withdraw.setAmountText}
            accessibilityLabel="Withdrawal amount"
            placeholder="0"
            placeholderTextColor={colors.textMuted}
            keyboardType="decimal-pad"
            inputMode="decimal"
            maxLength={17}
            editable={derived.balanceKnown && !busy}
            aria-disabled={!derived.balanceKnown || busy}
            style={styles.amountInput}
          />
        </View>
        <View style={styles.row}>
          <Text style={panelStyles.muted}>Minimum ₹500</Text>
          {derived.balanceEnough ? <TextLink label="Use available" onPress={withdraw.fillAvailable} /> : null}
        </View>
        {derived.balanceKnown && !derived.balanceEnough ? (
          <Text style={panelStyles.muted}>
            {withdrawable !== 0n ? 'Minimum ₹500 available balance required.' : 'No balance available to withdraw.'}
          </Text>
        ) : null}
        {withdraw.amountText !== '' && !derived.amountValid ? (
          <Text style={styles.error}>Enter ₹500 or more within your available wallet balance.</Text>
        ) : null}
      </View>

      {security && !security.pinSet ? <TextLink label="Set Withdrawal PIN" onPress={() => openSettings('pin')} /> : null}

      <View accessibilityLiveRegion="polite" aria-live="polite">
        {error && !sheetOpen ? <Text style={styles.error}>{error}</Text> : null}
      </View>

      <Button onPress={withdraw.openSheet} disabled={disabled} style={buttonStyles.action}>
        <Text style={buttonStyles.actionText}>Withdraw</Text>
      </Button>
      <View style={styles.timing}>
        <Text style={panelStyles.muted}>11 AM–11 PM IST</Text>
        {!withdraw.windowOpen ? <Text style={styles.closed}>Currently closed</Text> : null}
      </View>
      <TextLink label="Withdrawal history" onPress={onHistory} />

      <PinSheet withdraw={withdraw} />
    </>
  );
}

/**
 * Asks for the PIN over the page. It stays in the tree all the time and sheetOpen alone sets its
 * visibility. The dimmed area is a pressable sibling drawn before the sheet, not its parent, so a
 * tap inside the sheet does not count as a tap on the backdrop.
 */
function PinSheet({ withdraw }: { withdraw: Withdraw }) {
  const { sheetOpen, busy, pin, pinShown, derived, error } = withdraw;
  // The PIN must be exactly six digits: "12345" and "12a456" keep the button disabled, "012345"
  // passes because the PIN stays a string and keeps its leading zero. The test is needed besides
  // the number pad and maxLength, as neither stops pasted letters or a short entry. Including busy
  // blocks a second submit while one is running.
  const confirmDisabled = busy || !/^\d{6}$/.test(pin);
  return (
    <Modal visible={sheetOpen} transparent statusBarTranslucent animationType="slide" onRequestClose={withdraw.closeSheet} aria-label="Confirm withdrawal">
      <View style={styles.sheetFrame}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close PIN confirmation"
          aria-disabled={busy}
          disabled={busy}
          onPress={withdraw.closeSheet}
        >
          <View style={styles.backdrop} />
        </Pressable>
        <View style={styles.sheet} accessibilityViewIsModal role="dialog" aria-label="Confirm withdrawal">
          <View style={styles.sheetHeader}>
            <Ionicons name="lock-closed" size={22} color={colors.brand} />
            <Text style={[styles.strong, styles.flex]} accessibilityRole="header">
              Confirm withdrawal
            </Text>
            <IconButton icon="close" label="Close" disabled={busy} onPress={withdraw.closeSheet} />
          </View>
          <Text style={styles.balance}>{derived.amountPaise === null ? '' : formatTicketPrice(derived.amountPaise)}</Text>
          <Text style={panelStyles.muted}>{`To bank account •••• ${withdraw.bankLastFour}`}</Text>
          <Text style={styles.strong}>Enter your 6-digit PIN</Text>
          <View style={styles.pinRow}>
            <TextInput
              value={pin}
              onChangeText={withdraw.setPin}
              accessibilityLabel="Withdrawal PIN"
              keyboardType="number-pad"
              inputMode="numeric"
              secureTextEntry={!pinShown}
              maxLength={6}
              editable={!busy}
              aria-disabled={busy}
              autoCorrect={false}
              style={[styles.amountField, styles.pinInput]}
            />
            <IconButton
              icon={pinShown ? 'eye-off-outline' : 'eye-outline'}
              label={pinShown ? 'Hide PIN' : 'Show PIN'}
              disabled={busy}
              onPress={withdraw.togglePinShown}
            />
          </View>
          <View accessibilityLiveRegion="polite" aria-live="polite">
            {error ? <Text style={styles.error}>{error}</Text> : null}
          </View>
          <Button onPress={() => void withdraw.submitWithdrawal()} disabled={confirmDisabled} busy={busy} style={buttonStyles.action}>
            {busy ? <ActivityIndicator color={colors.textOnDark} accessibilityLabel="Processing…" /> : null}
            <Text style={buttonStyles.actionText}>{busy ? 'Processing…' : 'Confirm withdrawal'}</Text>
          </Button>
        </View>
      </View>
    </Modal>
  );
}

/**
 * walletStyles is spread first so that an entry below wins over a shared one of the same name. The
 * names flex, amountField, rupee, amountInput and error are used above but not defined here, so
 * they must come from that spread.
 */
const styles = StyleSheet.create({
  ...walletStyles,
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  balance: { fontSize: type.heading, fontWeight: '800', color: colors.text },
  strong: { fontSize: type.body, fontWeight: '700', color: colors.text },
  closed: { color: colors.danger, fontSize: type.small, fontWeight: '700' },
  bankCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  timing: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'center' },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    padding: spacing.lg,
    gap: spacing.md,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pinRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pinInput: { flex: 1, minWidth: 0, fontSize: type.title, letterSpacing: 6, color: colors.text },
});
