/*
 * Draws the account page from two sources: the account held by the provider, and a security status
 * queried under that account's id. Both are read again when the screen gains focus, so a change
 * made on a settings page shows on return. Rows lead to other routes, while the help links open
 * outside the app. Sign-out goes from a question to the request under a busy guard, and failures
 * of links and of sign-out are told through the same dialog.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import { securityKey } from '../../account/keys';
import type { Account } from '../../account/types';
import { formatTicketPrice } from '../../model/format';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, buttonStyles, type IconName } from '../../components/ui/buttons';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { config } from '../../config';
import { useBusyGuard, useFocusRun } from '../../lib/hooks';
import { useFocusedQuery } from '../../lib/query';
import { openExternalLink } from '../../lib/externalLink';
import { httpsUrl } from '../../lib/links';
import { useSystemDialog } from '../../lib/systemDialog';
import { useGoBack } from '../../navigation/useGoBack';
import { displayNameOf, initialsOf, mobileLineOf } from './identity';
import { PlaySummaryCard } from '../play/PlaySummaryCard';
import { ActionRow, Section } from './rows';

/**
 * The values this page can put in the [section] part of the settings route; a misspelt one fails
 * to compile.
 */
type SettingSection = 'name' | 'mobile' | 'bank' | 'pin' | 'sign-in' | 'privacy' | 'terms' | 'about' | 'limits';

/**
 * An empty address means that the link has no row on the page.
 */
export interface AccountLinks {
  /**
   * May be something other than an https address, such as a chat app's own scheme.
   */
  support: string;
  portal: string;
}

/** The help links as shown: support as configured even when it fails the check, the portal only when it passes. */
export function accountLinks(supportSetting: string, portalSetting: string): AccountLinks {
  // With a whatsapp: support link and an http: portal link, both fail the check: support comes
  // back trimmed but otherwise as configured, and portal comes back as ''. An address that passes
  // is returned in the form httpsUrl gives it, which may differ from the setting by a final slash.
  return {
    support: httpsUrl(supportSetting) ?? supportSetting.trim(),
    portal: httpsUrl(portalSetting) ?? '',
  };
}

/**
 * The label is the visible text, the accessible name and the React key, so no two shortcuts may
 * share one.
 */
const shortcuts: readonly { icon: IconName; label: string; href: '/(tabs)/orders' | '/(tabs)/results' | '/(tabs)/refer' }[] = [
  { icon: 'cube-outline', label: 'My tickets', href: '/(tabs)/orders' },
  { icon: 'bar-chart-outline', label: 'Draw results', href: '/(tabs)/results' },
  { icon: 'people-outline', label: 'Invite Friends', href: '/(tabs)/refer' },
];

/** The "My Account" tab: who is signed in, the wallet, shortcuts and every account setting. */
export function AccountScreen() {
  const { account } = useLotteryAccount();
  // The tab sits behind the complete-profile guard; an account is missing only while it closes.
  if (!account) return null;
  return <AccountView account={account} />;
}

/**
 * Kept apart from AccountScreen because hooks may not follow an early return. Here the account is
 * present from the first line, so the query key and the texts need no null checks.
 */
function AccountView({ account }: { account: Account }) {
  const router = useRouter();
  const { securityStatus, signOut, refreshAccount } = useLotteryAccount();
  // busy is for drawing. The handlers ask isBusy() instead, because the busy they closed over
  // belongs to the render that created them and may be out of date when a dialog button is
  // pressed.
  const { busy, run, isBusy } = useBusyGuard();
  const dialog = useSystemDialog();
  // The balance and details shown are re-read too, as the header does on its tabs.
  useFocusRun(() => {
    // A failed refresh is dropped without a message, and the page goes on showing the account the
    // provider holds. Without the catch it would be an unhandled rejection.
    refreshAccount().catch(() => {});
  });
  // The account's id is part of the key, so a status cached for one account is not shown for
  // another.
  const query = useFocusedQuery({
    queryKey: securityKey(account.id),
    // Passing the signal on lets the query cancel a read that is still under way, as when the
    // screen loses focus.
    queryFn: ({ signal }) => securityStatus(signal),
  });
  // The error is tested before the data, since a query can keep the data of an earlier read after
  // a later one fails. Loading and failure both give null here, and the payout rows then read "Set
  // up".
  const security = query.isError ? null : (query.data ?? null);

  const goBack = useGoBack('/(tabs)');

  // Pushes the page, so going back returns to this screen, and the focus it regains reads the
  // account and the security status again.
  const openSetting = (section: SettingSection) =>
    router.push({ pathname: '/account-settings/[section]', params: { section } });

  // Taken out of the dialog object so that the callback below depends on this function alone and
  // is not rebuilt whenever the object around it changes.
  const { show } = dialog;
  const openPage = useCallback(
    (address: string) => {
      // The promise rejects when the address cannot be opened, for example when no installed app
      // handles its scheme. The user is told, and the row can be pressed again.
      openExternalLink(address).catch(() => show('Couldn’t open page', 'Try again in a moment.'));
    },
    [show],
  );

  // Runs from the dialog's "Sign out" button, some time after confirmSignOut made its own check,
  // so it asks again whether a run is under way.
  const endSession = () => {
    if (isBusy()) return;
    // The failure is caught inside the guarded function, so the guard sees a run that ended
    // normally, and the promise can be left unawaited.
    void run(async () => {
      try {
        // Success needs no step here: the provider's account becomes null, and AccountScreen then
        // draws nothing.
        await signOut();
      } catch (failure) {
        // A failed request does not mean that the user is still signed in: the tests expect the
        // account and the stored session to be gone here too. A service text such as "Logout is
        // down" is shown as it is, and "Try again." stands in when there is none.
        show('Couldn’t sign out', failureMessage(failure, 'Try again.'));
      }
    });
  };

  // Only asks. Nothing is sent until the destructive button calls endSession, and Cancel has no
  // handler because closing the dialog is all it does.
  const confirmSignOut = () => {
    if (isBusy()) return;
    show('Sign out of Mivra Lucky Draw?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: endSession },
    ]);
  };

  const name = displayNameOf(account);
  // Made from the stored name and not from the name shown. Without a stored name the card shows
  // the app's name, and its initials would otherwise replace the person icon.
  const initials = initialsOf(account.displayName);
  // Empty when the account has no number: the card then leaves the line out, and the "Contact
  // number" row has no detail.
  const mobile = mobileLineOf(account);
  // The amount is in paise: 123456 is shown as ₹1,234.56.
  const balance = formatTicketPrice(account.balancePaise);
  const links = accountLinks(config.supportChatUrl, config.accountPortalUrl);
  // Empty while the status loads, after it fails and when no bank is saved; the row reads "Set up"
  // in all three cases. With '4321' it reads "Saved · •••• 4321".
  const bankLastFour = security?.bankLastFour ?? '';

  // The filter drops a link without an address, so no row is drawn that would open nothing. The
  // array is typed only after the filter call, so without "as const" the icons would widen to
  // plain strings and no longer fit IconName.
  const linkRows: { icon: IconName; label: string; address: string }[] = [
    { icon: 'chatbubble-ellipses-outline' as const, label: 'Contact support', address: links.support },
    { icon: 'globe-outline' as const, label: 'Account portal', address: links.portal },
  ].filter((row) => row.address !== '');

  // The wallet button's accessible name joins its label and balance, so a screen reader hears both
  // as one. The PIN row reads "Set" only for a status that says so, and an empty email counts as
  // Google sign-in. While a sign-out runs, the last button is disabled and its text and accessible
  // name change together.
  return (
    <Screen header={<ScreenHeader title="My Account" onBack={goBack} centred look="plain" />}>
      <ScreenBody gap={spacing.lg} endSpace={spacing.xxl * 3}>
        <View style={styles.identity}>
          <View style={styles.identityRow}>
            <View style={styles.avatar} testID="account-avatar">
              {initials ? (
                <Text style={styles.initials}>{initials}</Text>
              ) : (
                <Ionicons name="person" size={28} color={colors.textOnDark} />
              )}
            </View>
            <View style={styles.identityTexts}>
              <Text style={styles.name}>{name}</Text>
              {mobile ? <Text style={styles.mobile}>{mobile}</Text> : null}
            </View>
          </View>
          <Button accessibilityLabel={`Open wallet, Lottery wallet ${balance}`} onPress={() => router.push('/wallet')} style={styles.wallet}>
            <Ionicons name="card-outline" size={20} color={colors.gold} />
            <Text style={styles.walletLabel}>Lottery wallet</Text>
            <Text style={styles.walletBalance}>{balance}</Text>
            <Ionicons name="arrow-forward" size={18} color={colors.textOnDark} />
          </Button>
        </View>

        <View style={styles.tiles}>
          {shortcuts.map((shortcut) => (
            <Button key={shortcut.label} accessibilityLabel={shortcut.label} onPress={() => router.push(shortcut.href)} style={styles.tile}>
              <Ionicons name={shortcut.icon} size={24} color={colors.brand} />
              <Text style={styles.tileLabel}>{shortcut.label}</Text>
            </Button>
          ))}
        </View>

        <Section title="Personal details">
          <ActionRow icon="person-outline" label="Full name" detail={account.displayName ?? ''} onPress={() => openSetting('name')} />
          <ActionRow icon="call-outline" label="Contact number" detail={mobile} last onPress={() => openSetting('mobile')} />
        </Section>

        <Section title="Payout & security">
          <ActionRow
            icon="arrow-up-circle-outline"
            label="Withdraw prize"
            onPress={() => router.push({ pathname: '/wallet', params: { withdraw: '1' } })}
          />
          <ActionRow
            icon="card-outline"
            label="Bank details"
            detail={bankLastFour !== '' ? `Saved · •••• ${bankLastFour}` : 'Set up'}
            onPress={() => openSetting('bank')}
          />
          <ActionRow
            icon="lock-closed-outline"
            label="Withdrawal PIN"
            detail={security?.pinSet === true ? 'Set' : 'Set up'}
            onPress={() => openSetting('pin')}
          />
          <ActionRow
            icon="shield-checkmark-outline"
            label="Sign-in method"
            detail={account.email ? account.email : 'Google'}
            last
            onPress={() => openSetting('sign-in')}
          />
        </Section>

        <Section title="Account access">
          <ActionRow
            icon="desktop-outline"
            label="Logged-in devices"
            detail="Manage sessions and sign out devices"
            last
            onPress={() => router.push('/devices')}
          />
        </Section>

        <Section title="Responsible play">
          <ActionRow
            icon="timer-outline"
            label="Play limits"
            detail="Deposit and spending limits, take a break"
            last
            onPress={() => openSetting('limits')}
          />
        </Section>
        <PlaySummaryCard />

        <Section title="Help & information">
          {linkRows.map((row) => (
            <ActionRow key={row.label} icon={row.icon} label={row.label} external onPress={() => openPage(row.address)} />
          ))}
          <ActionRow icon="shield-outline" label="Privacy policy" onPress={() => openSetting('privacy')} />
          <ActionRow icon="document-text-outline" label="Terms & conditions" onPress={() => openSetting('terms')} />
          <ActionRow icon="information-circle-outline" label="About Mivra Lucky Draw" last onPress={() => openSetting('about')} />
        </Section>

        <Button
          accessibilityLabel={busy ? 'Signing out…' : 'Sign out'}
          disabled={busy}
          busy={busy}
          onPress={confirmSignOut}
          style={[buttonStyles.action, styles.signOut]}
        >
          <Ionicons name="log-out-outline" size={20} color={colors.danger} />
          <Text style={styles.signOutText}>{busy ? 'Signing out…' : 'Sign out'}</Text>
        </Button>

        <Text style={styles.footer}>{`Mivra Lucky Draw · Version ${config.versionName}`}</Text>
      </ScreenBody>
      {dialog.dialog}
    </Screen>
  );
}

/**
 * Sizes here leave room for large text. The wallet button has a minimum height and may wrap: its
 * label gives up width down to 80 before the balance moves to a second line. The tiles start from
 * a width of 96 and grow to fill the row, wrapping when three do not fit. The avatar is a circle
 * because its radius, 28, is half of its 56 width.
 */
const styles = StyleSheet.create({
  identity: { padding: spacing.lg, borderRadius: radii.xl, backgroundColor: colors.brand, gap: spacing.md },
  identityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandDark,
    borderWidth: 2,
    borderColor: colors.gold,
  },
  initials: { color: colors.textOnDark, fontSize: type.title, fontWeight: '900' },
  identityTexts: { flex: 1, gap: 2 },
  name: { color: colors.textOnDark, fontSize: type.title, fontWeight: '800' },
  mobile: { color: colors.ticketInkSoft, fontSize: type.body },
  wallet: {
    minHeight: touch + 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingVertical: spacing.xs,
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.ticketGlass,
  },
  walletLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 80, color: colors.textOnDark, fontSize: type.body, fontWeight: '700' },
  walletBalance: { flexShrink: 1, color: colors.textOnDark, fontSize: type.label, fontWeight: '900' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    flexGrow: 1,
    flexBasis: 96,
    minHeight: touch + 32,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tileLabel: { color: colors.text, fontSize: type.small, fontWeight: '700', textAlign: 'center' },
  /** The form action's shape, outlined in the danger colour. */
  signOut: { borderWidth: 1, borderColor: colors.danger, backgroundColor: colors.surface },
  signOutText: { ...buttonStyles.actionText, color: colors.danger },
  footer: { color: colors.textMuted, fontSize: type.caption, textAlign: 'center' },
});
