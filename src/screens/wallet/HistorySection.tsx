/*
 * Draws the wallet's transaction history from state its caller holds: the chosen tab, the activity
 * list and the deposit state come in as props, and taps go out through callbacks or the methods of
 * those objects. Above the entries stand the tabs, the withdrawal notice, the loading and failure
 * signs and the deposit message; the button for older entries and the empty text follow them. The
 * rows share one deposit object, so a payment check started in one row shows in the others that
 * offer it.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { WalletActivityEntry } from '../../account/types';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, TabButton, TextLink } from '../../components/ui/buttons';
import { panelStyles } from '../../components/ui/panels';
import { formatDateTime } from '../../lib/dates';
import { emptyHistoryText, entryAmount, entryLook, HISTORY_TABS, offersStatusCheck, statusPill, type HistoryTab } from './history';
import type { Activity } from './useActivity';
import type { Deposits } from './useDeposits';

export interface HistorySectionProps {
  tab: HistoryTab;
  onTab: (tab: HistoryTab) => void;
  activity: Activity;
  deposits: Deposits;
  /** The outcome of the last withdrawal. */
  notice: string;
  /**
   * Runs on a tap on the load failure button. Loading older entries doesn't pass through here;
   * that button calls the activity object itself.
   */
  onRetry: () => void;
}

/**
 * Refreshing and failure add their signs above the list without hiding the entries, so rows
 * already loaded stay readable. The withdrawal notice shows on whichever tab is open, while the
 * deposit message is left out on "Withdrawals".
 */
export function HistorySection({ tab, onTab, activity, deposits, notice, onRetry }: HistorySectionProps) {
  // `hasOlder` decides whether the older button exists at all. Either a refresh or an older load
  // disables it, but only `loadingOlder` changes its label and marks it busy.
  const { refreshing, loadFailed, hasOlder, loadingOlder } = activity;
  // A list without entries proves nothing while a refresh runs or after a failed load, so the
  // empty text waits for both to be over. With `loadFailed` true this is null, and the retry
  // button stands without a claim that there is no activity.
  const empty = !refreshing && !loadFailed ? emptyHistoryText(tab, activity) : null;
  return (
    <>
      <Text style={panelStyles.panelTitle} accessibilityRole="header">
        Transactions
      </Text>
      <View style={styles.tabs} accessibilityRole="tablist">
        {HISTORY_TABS.map((name) => {
          // The tab's name is at once its key, its visible label and the value handed to `onTab`,
          // so names must be unique and changing one changes what the user reads.
          const selected = name === tab;
          return (
            <TabButton key={name} label={name} selected={selected} onPress={() => onTab(name)} compact />
          );
        })}
      </View>
      {notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
          {notice}
        </Text>
      ) : null}
      {refreshing ? <ActivityIndicator color={colors.brand} accessibilityLabel="Loading activity" /> : null}
      {loadFailed ? (
        <Button onPress={onRetry} style={styles.retry}>
          <Text style={styles.error}>Some activity could not load. Tap to retry.</Text>
        </Button>
      ) : null}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {tab !== 'Withdrawals' && deposits.message ? <Text style={styles.error}>{deposits.message}</Text> : null}
      </View>
      {activity.activity.map((entry) => (
        <EntryRow key={entry.id} entry={entry} deposits={deposits} />
      ))}
      {hasOlder ? (
        <Button
          onPress={() => void activity.loadOlderActivity()}
          disabled={loadingOlder || refreshing}
          busy={loadingOlder}
          style={styles.older}
        >
          <Text style={styles.olderText}>{loadingOlder ? 'Loading…' : 'Load older activity'}</Text>
        </Button>
      ) : null}
      {empty ? <Text style={[panelStyles.muted, styles.empty]}>{empty}</Text> : null}
    </>
  );
}

/**
 * Failure reason, reference and request link each appear only when the entry has a non-empty
 * value. A time that `formatDateTime` answers with null leaves its text blank.
 */
function EntryRow({ entry, deposits }: { entry: WalletActivityEntry; deposits: Deposits }) {
  // Opens the order from the request link. That link is drawn only for a non-empty `orderId`, so
  // the empty fallback in its handler just satisfies the type.
  const router = useRouter();
  const look = entryLook(entry.kind);
  // The pill depends on the state alone and the glyph and title on the kind alone, so a state
  // change recolours the pill and leaves the heading as it was.
  const pill = statusPill(entry.state);
  const amount = entryAmount(entry);
  // This flag belongs to the shared deposits, not to this entry: during one check, each row with
  // the link reads "Checking…" and is disabled. With a deposit pending but no check running, the
  // link is disabled yet keeps its usual label.
  const checking = deposits.paymentBusy;
  return (
    <View style={[panelStyles.panel, styles.entry]}>
      <Text style={styles.glyph} aria-hidden>
        {look.glyph}
      </Text>
      <View style={styles.entryBody}>
        <Text style={styles.entryTitle}>{look.title}</Text>
        <Text style={panelStyles.muted}>{formatDateTime(entry.createdAt) ?? ''}</Text>
        <View style={[styles.pill, { backgroundColor: pill.background }]}>
          <Text style={[styles.pillText, { color: pill.text }]}>{pill.label}</Text>
        </View>
        {entry.failureReason ? <Text style={panelStyles.muted}>{entry.failureReason}</Text> : null}
        {entry.reference ? (
          <Text style={[panelStyles.muted, styles.reference]} selectable>
            {`Ref · ${entry.reference}`}
          </Text>
        ) : null}
        {entry.orderId ? (
          <TextLink
            label="View request"
            style={styles.link}
            onPress={() => router.push({ pathname: '/order/[id]', params: { id: entry.orderId ?? '' } })}
          />
        ) : null}
        {offersStatusCheck(entry) ? (
          <TextLink
            label={checking ? 'Checking…' : 'Check payment status'}
            style={styles.link}
            disabled={checking || deposits.pending !== null}
            busy={checking}
            onPress={() => void deposits.reconcileDeposit(entry.reference ?? '')}
          />
        ) : null}
      </View>
      <Text style={[styles.amount, { color: amount.color }]}>{amount.text}</Text>
    </View>
  );
}

/**
 * In an entry the text column starts from its 110 minimum and grows into the free width. The
 * amount wraps once the 28 glyph, that 110, two gaps and its own width no longer fit; its
 * automatic left margin keeps it at the right edge on either line.
 */
const styles = StyleSheet.create({
  // Three equal tabs while each has room for its label; on a narrow screen they stack.
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, padding: spacing.xs, borderRadius: radii.xl, backgroundColor: colors.brandSoft },
  notice: { color: colors.successText, backgroundColor: colors.successBg, padding: spacing.md, borderRadius: radii.md, fontWeight: '700' },
  error: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
  retry: { minHeight: touch, justifyContent: 'center', padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.dangerSoft },
  // On a narrow screen the amount moves under the entry's texts.
  entry: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.md },
  glyph: { fontSize: type.title, color: colors.brand, width: 28, textAlign: 'center' },
  entryBody: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 110, gap: spacing.xs, alignItems: 'flex-start' },
  entryTitle: { fontSize: type.body, fontWeight: '700', color: colors.text },
  pill: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radii.pill },
  pillText: { fontSize: type.caption, fontWeight: '700' },
  link: { justifyContent: 'flex-start' },
  reference: { maxWidth: '100%' },
  amount: { marginLeft: 'auto', fontSize: type.body, fontWeight: '800' },
  older: { minHeight: touch, alignItems: 'center', justifyContent: 'center', borderRadius: radii.md, borderWidth: 1, borderColor: colors.brand },
  olderText: { color: colors.brand, fontWeight: '700', fontSize: type.body },
  empty: { textAlign: 'center', paddingVertical: spacing.xl },
});
