/*
 * Shows the player's referral code with a share button, a field for a friend's code, and the
 * friends who joined. One cached summary, kept under a key made from the account id, feeds both
 * tabs. A successful claim overwrites that entry with its reply, so the claim form and the applied
 * notice follow from the new summary without another read. Failures of reading, claiming and
 * sharing meet in one message panel, and a tap on it reads the summary again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, PrimaryButton, TabButton } from '../../components/ui/buttons';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { config } from '../../config';
import { formatDate } from '../../lib/dates';
import { useBusyGuard } from '../../lib/hooks';
import { accountKey, useScreenQuery } from '../../lib/query';
import { shareMessage } from '../../lib/share';
import { earnedLine, filterReferralCode, inviteMessage, isCompleteCode, REFERRAL_CODE_LENGTH } from './referral';

/**
 * Switching tabs picks which part of the loaded summary is drawn and starts no read. A half-typed
 * code survives the switch, because the screen holds it and not the field.
 */
type Tab = 'invite' | 'referrals';

/**
 * Shown only while `said` is empty, so a claim or share failure takes its place.
 */
const LOAD_FAILED = 'Could not load referrals. Try again.';
const APPLY_FAILED = 'Could not apply your referral code.';
/**
 * The advice to copy holds because the code in the banner is rendered `selectable`.
 */
const SHARE_FAILED = 'Could not open sharing. You can copy the code above.';
/**
 * Shown after sharing resolves to 'copied', when the text went to the clipboard.
 */
export const INVITE_COPIED = 'Invite message copied. Paste it in a chat to share it.';

/**
 * Each text doubles as its React key, so no two steps may read the same; the printed number is the
 * index plus one. The ₹10 is fixed text here, in the banner and in the note under the referral
 * list, not a value of the summary, so a changed bonus means editing all three.
 */
const steps = [
  'Share your referral code with a friend.',
  'Your friend joins Mivra Lucky Draw and applies your code before their first purchase.',
  'Earn ₹10 wallet bonus when your friend makes their first paid ticket purchase. One reward per friend.',
];

/** Refer and earn: the user's own code, a friend's code applied once, and the friends who joined. */
export function Refer() {
  const router = useRouter();
  const { account, referralSummary, claimReferral } = useLotteryAccount();
  // Used in two ways: `isBusy()` is asked at the moment of a tap, `busy` drives what is drawn.
  const applying = useBusyGuard();
  const queries = useQueryClient();
  const [tab, setTab] = useState<Tab>('invite');
  // Holds filtered text, since each change of the field passes `filterReferralCode`: typing
  // `ab-12` stores `AB12`.
  const [code, setCode] = useState('');
  // What an apply or a share said; a failed read says its own while no newer text replaced it.
  const [said, setSaid] = useState('');
  // While the screen stays mounted, the notice remains until the next share tap; neither a reload
  // nor a return to the screen clears it.
  const [copied, setCopied] = useState(false);

  // The read and the write after a claim must use this same key. With two different keys the
  // claim's reply would land in an entry this screen does not show.
  const summaryKey = accountKey(account?.id ?? '', 'referrals');
  // Each showing and each pull reads the summary again; the summary already shown stays.
  const query = useScreenQuery({ queryKey: summaryKey, queryFn: () => referralSummary() });
  // Null until a read has delivered. Both tabs' content, the footer and sharing wait for it.
  const summary = query.data ?? null;
  // One flag with two displays: without a summary it shows the large spinner, with one it shows
  // the pull indicator above the content that stays.
  const refreshing = query.status === 'loading';
  // With a share failure in `said` and the query in error, the share failure shows. Once `said` is
  // emptied, LOAD_FAILED appears if the status is still 'error'.
  const message = said || (query.status === 'error' ? LOAD_FAILED : '');
  // Taken out of the query object so that `reload` depends on this function alone and not on the
  // whole result.
  const { retry } = query;
  // The callback must keep its identity: the effect runs again whenever it changes, so an inline
  // function would wipe each new failure text on the very render that shows it.
  useFocusEffect(useCallback(() => setSaid(''), []));
  // Serves both the pull and a tap on the message panel. The old text goes first, as it would
  // otherwise hide the outcome of this read.
  const reload = useCallback(() => {
    setSaid('');
    // The promise is dropped because the outcome reaches the screen through `query.status` and
    // `query.data`.
    void retry();
  }, [retry]);

  // Sends the typed code and puts the returned summary in place of the cached one. If that summary
  // no longer has `canClaim`, the form disappears with the same update.
  const applyCode = () => {
    // The button is disabled under the same two conditions, but that state is as old as the last
    // render, so the handler asks again before it sends anything.
    if (applying.isBusy() || !isCompleteCode(code)) return;
    // The failure is caught inside the task, so the guard sees it finish normally and the dropped
    // promise does not reject because of a refused claim.
    void applying.run(async () => {
      setSaid('');
      try {
        // Sends the code of the render the tap came from. The field is not editable while busy, so
        // the text on screen stays the text that was sent.
        const next = await claimReferral(code);
        // The reply is the summary as the claim left it.
        queries.setQueryData(summaryKey, next);
        // Reached only after the claim succeeded. A failure jumps to the catch and leaves the
        // typed code there for a correction or another try.
        setCode('');
      } catch (failure) {
        setSaid(failureMessage(failure, APPLY_FAILED));
      }
    });
  };

  // Neither the busy guard nor the query takes part here: sharing changes no summary, it only
  // reports a copy or a failure.
  const shareInvite = () => {
    if (!summary) return;
    // Removes the notice of an earlier share, so that it does not stand beside the outcome of this
    // one.
    setCopied(false);
    // Called straight from the tap: a browser opens its share dialog only within the gesture.
    shareMessage(inviteMessage(config.productWebUrl, summary.code)).then(
      (outcome) => {
        // Only 'copied' puts a notice on the screen. Another outcome changes nothing, and a
        // rejection goes to the second handler.
        if (outcome === 'copied') setCopied(true);
      },
      () => setSaid(SHARE_FAILED),
    );
  };

  // Locks the field, disables the button and changes its label together, from one value.
  const busy = applying.busy;

  // A first load draws the spinner alone, a failed first load the message panel alone; with a
  // summary, a failed reload puts the panel above the content. On the referrals tab only an
  // `invited` of exactly 0 gives the empty panel, whose button leads to the invite tab and does
  // not share by itself. The list of friends is drawn only from a real array, so a summary without
  // one still shows its two counts.
  return (
    <Screen>
      <ScreenHeader title="Invite Friends" onBack={() => router.navigate('/(tabs)')} backLabel="Back to Home" centred look="plain" />

      <View style={styles.tabs} accessibilityRole="tablist">
        {(
          [
            ['invite', 'Invite Friends'],
            ['referrals', 'My Referrals'],
          ] as const
        ).map(([key, label]) => (
          <TabButton key={key} label={label} selected={tab === key} onPress={() => setTab(key)} />
        ))}
      </View>

      <ScreenBody endSpace={spacing.xxl * 2} refresh={{ refreshing: refreshing && summary !== null, onRefresh: reload }} keepTapsWithKeyboard>
        {message !== '' ? (
          <Button accessibilityLabel={message} accessibilityHint="Reloads referrals" onPress={reload} style={styles.errorPanel}>
            <Text style={styles.errorText} accessibilityLiveRegion="polite" aria-live="polite">
              {message}
            </Text>
          </Button>
        ) : null}

        {copied ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
            {INVITE_COPIED}
          </Text>
        ) : null}

        {!summary && refreshing ? (
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading referrals" style={styles.spinner} />
        ) : null}

        {summary && tab === 'invite' ? (
          <>
            <View style={styles.banner}>
              <Text style={styles.bannerTitle}>Invite your friends</Text>
              <Text style={styles.bannerText}>Earn ₹10 when a friend makes their first paid ticket purchase.</Text>
              <Text style={styles.bannerEarned}>{earnedLine(summary)}</Text>
              <View style={styles.codeBox}>
                <Text style={styles.codeCaption}>Your referral code</Text>
                <Text style={styles.code} selectable>
                  {summary.code}
                </Text>
              </View>
            </View>

            <View style={styles.panel}>
              <Text style={styles.panelTitle}>How it works</Text>
              {steps.map((step, index) => (
                <View key={step} style={styles.step}>
                  <Text style={styles.stepNumber}>{index + 1}</Text>
                  <Text style={styles.stepText}>{step}</Text>
                </View>
              ))}
            </View>

            {summary.canClaim ? (
              <View style={styles.panel}>
                <Text style={styles.panelTitle}>Have an invite code?</Text>
                <TextInput
                  style={styles.input}
                  accessibilityLabel="Referral code"
                  placeholder="Enter referral code"
                  placeholderTextColor={colors.textMuted}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  maxLength={REFERRAL_CODE_LENGTH}
                  value={code}
                  onChangeText={(typed) => setCode(filterReferralCode(typed))}
                  editable={!busy}
                />
                <PrimaryButton
                  label={busy ? 'Applying…' : 'Apply code'}
                  disabled={busy || !isCompleteCode(code)}
                  busy={busy}
                  onPress={applyCode}
                />
              </View>
            ) : null}

            {summary.claimed ? (
              <View style={styles.claimed}>
                <Ionicons name="checkmark-circle" size={20} color={colors.successText} />
                <Text style={styles.claimedText}>Referral code applied to your account.</Text>
              </View>
            ) : null}
          </>
        ) : null}

        {summary && tab === 'referrals' ? (
          summary.invited !== 0 ? (
            <View style={styles.panel}>
              <Text style={styles.panelTitle}>Referral activity</Text>
              <View style={styles.stats}>
                <View style={styles.stat}>
                  <Text style={styles.statValue}>{summary.invited}</Text>
                  <Text style={styles.statLabel}>Friends joined</Text>
                </View>
                <View style={styles.stat}>
                  <Text style={styles.statValue}>{summary.purchasedInvites}</Text>
                  <Text style={styles.statLabel}>Friends with a confirmed purchase</Text>
                </View>
              </View>
              {(Array.isArray(summary.referrals) ? summary.referrals : []).map((entry) => (
                <View key={entry.id} style={styles.entry}>
                  <Text style={styles.entryDate}>{`Joined ${formatDate(entry.joinedAt) ?? ''}`}</Text>
                  <Text style={[styles.entryStatus, entry.hasPurchase && styles.entryPurchased]}>
                    {entry.hasPurchase ? 'First purchase confirmed' : 'Joined'}
                  </Text>
                </View>
              ))}
              <Text style={styles.note}>
                Each friend can earn you one ₹10 bonus. Bonus can be used to buy tickets; it is not withdrawable.
              </Text>
            </View>
          ) : (
            <View style={[styles.panel, styles.empty]}>
              <Ionicons name="people-outline" size={36} color={colors.brand} />
              <Text style={styles.panelTitle}>No referrals yet</Text>
              <Text style={styles.emptyText}>Share your invite code. Friends appear here once they join and apply it.</Text>
              <PrimaryButton label="Invite Friends" onPress={() => setTab('invite')} />
            </View>
          )
        ) : null}
      </ScreenBody>

      {summary && tab === 'invite' ? (
        <View style={styles.footer}>
          <PrimaryButton label="Invite Friends" icon="share-social-outline" iconSize={18} onPress={shareInvite} />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * `stepNumber` makes a disc: the radius of 12 is half of the 24 square, the line height of 24
 * centres the digit vertically, and `overflow` clips the background to the curve. The three change
 * together. `entryPurchased` sets only a colour and comes second in the style array, so it
 * overrides the pending colour and keeps the rest of `entryStatus`.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    padding: spacing.xs,
    gap: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.brandSoft,
  },
  errorPanel: { minHeight: touch, justifyContent: 'center', padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.dangerSoft },
  errorText: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
  notice: { padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.successBg, color: colors.successText, fontSize: type.small, fontWeight: '600' },
  spinner: { marginVertical: spacing.xl },
  banner: { padding: spacing.lg, gap: spacing.sm, borderRadius: radii.xl, backgroundColor: colors.brand },
  bannerTitle: { color: colors.textOnDark, fontSize: type.title, fontWeight: '900' },
  bannerText: { color: colors.ticketInkSoft, fontSize: type.body, lineHeight: 21 },
  bannerEarned: { color: colors.gold, fontSize: type.body, fontWeight: '800' },
  codeBox: { marginTop: spacing.sm, padding: spacing.md, gap: 2, borderRadius: radii.md, backgroundColor: colors.ticketGlass, borderWidth: 1, borderColor: colors.ticketLine, borderStyle: 'dashed' },
  codeCaption: { color: colors.ticketInkSoft, fontSize: type.caption, fontWeight: '700' },
  code: { color: colors.textOnDark, fontSize: type.title, fontWeight: '900', letterSpacing: 1 },
  panel: { padding: spacing.lg, gap: spacing.sm, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  panelTitle: { color: colors.text, fontSize: type.label, fontWeight: '800' },
  step: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    textAlign: 'center',
    lineHeight: 24,
    overflow: 'hidden',
    color: colors.textOnDark,
    backgroundColor: colors.brand,
    fontSize: type.small,
    fontWeight: '800',
  },
  stepText: { flex: 1, color: colors.text, fontSize: type.body, lineHeight: 21 },
  input: {
    minHeight: touch + 4,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: type.body,
    letterSpacing: 1,
  },
  claimed: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.successBg },
  claimedText: { flex: 1, color: colors.successText, fontSize: type.body, fontWeight: '700' },
  stats: { flexDirection: 'row', gap: spacing.sm },
  stat: { flex: 1, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.brandSoft, gap: 2 },
  statValue: { color: colors.brand, fontSize: type.heading, fontWeight: '900' },
  statLabel: { color: colors.text, fontSize: type.small },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  entryDate: { color: colors.text, fontSize: type.body },
  entryStatus: { color: colors.pendingText, fontSize: type.small, fontWeight: '700' },
  entryPurchased: { color: colors.successText },
  note: { color: colors.textMuted, fontSize: type.caption, lineHeight: 18 },
  empty: { alignItems: 'center' },
  emptyText: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', lineHeight: 21 },
  footer: { padding: spacing.lg, paddingTop: spacing.sm, backgroundColor: colors.background, borderTopWidth: 1, borderTopColor: colors.border },
});
