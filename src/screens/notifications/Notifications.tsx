/*
 * Gathers four sources into one list of updates and shows it with pull-to-refresh. The query asks
 * for all four at once, turns each outcome into a list or null, and lets buildInbox merge what
 * arrived, so one failed source costs only its own entries. A failure is carried beside the items
 * and shown as a retry banner above them. Pressing an entry passes the whole item to openContent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import type { OrderSummary, WalletActivityEntry, WithdrawalRequest } from '../../account/types';
import { colors, radii, spacing, type } from '../../theme';
import { Button, type IconName } from '../../components/ui/buttons';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { loadMessages, openContent, type Announcement } from '../../content/content';
import { formatDateTime } from '../../lib/dates';
import { accountKey, useScreenQuery, withAbortAfter } from '../../lib/query';
import { useGoBack } from '../../navigation/useGoBack';
import { buildInbox, INBOX_ANNOUNCEMENTS_ABORT_MS, type InboxItem, type InboxSources } from './inbox';

const noFilter = { day: '', draw: '', state: '' };
/**
 * One constant array, so renders without items keep the same reference.
 */
const NO_ITEMS: InboxItem[] = [];

/** A source's list, or null when its request failed or answered something else. */
function listOrNull<T>(outcome: PromiseSettledResult<unknown>, pick: (value: unknown) => unknown): T[] | null {
  // A rejected request becomes null here, which later counts as a failure; an empty array passes
  // through as a good answer with nothing in it.
  if (outcome.status !== 'fulfilled') return null;
  const list = pick(outcome.value);
  // Only the array itself is checked. The cast to T[] takes the shape of the elements on trust
  // from the caller's type argument.
  return Array.isArray(list) ? (list as T[]) : null;
}

/**
 * Orders and wallet activity answer with a page object that holds its list under `items`. A null
 * answer gives undefined here instead of throwing, and listOrNull then turns that into null.
 */
const itemsOf = (value: unknown) => (value as { items?: unknown } | null | undefined)?.items;

/**
 * The target is tested first, so withdrawals and wallet activity get the card. Order entries
 * target 'orders' and carry an orderId, which gives them the document; what is left gets the bell.
 */
function iconOf(item: InboxItem): IconName {
  if (item.target === 'wallet') return 'card-outline';
  if (item.orderId) return 'document-text-outline';
  return 'notifications-outline';
}

/** Recent updates from announcements, orders, withdrawals and wallet activity, built afresh on each focus. */
export function Notifications() {
  const { account, orderPage, withdrawalHistory, walletActivity } = useLotteryAccount();
  // The account id is part of the key, so the inboxes of two accounts are kept under different
  // keys.
  const query = useScreenQuery({
    queryKey: accountKey(account?.id ?? '', 'inbox'),
    // `allSettled` waits for all four and reports each outcome, where `all` would reject at the
    // first failure and lose the rest. The results come back in the order of the calls, so the
    // array and the destructuring below must change together. Orders and activity are asked for
    // page 0 only.
    queryFn: ({ signal }) =>
      // Only the announcements get this bound; the account calls keep the client's own time-out.
      withAbortAfter(signal, INBOX_ANNOUNCEMENTS_ABORT_MS, (bounded) =>
        Promise.allSettled([loadMessages(bounded), orderPage(0, noFilter), withdrawalHistory(), walletActivity('', 0)]),
      ).then(([announcements, orders, withdrawals, activity]) => {
        // Null and an empty list must stay distinct here. If announcements give one entry, orders
        // give none, withdrawals fail and activity gives one deposit, the sources are [a], [],
        // null, [d]: two items at most, with `failed` true.
        const sources: InboxSources = {
          announcements: listOrNull<Announcement>(announcements, (value) => value),
          orders: listOrNull<OrderSummary>(orders, itemsOf),
          withdrawals: listOrNull<WithdrawalRequest>(withdrawals, (value) => value),
          activity: listOrNull<WalletActivityEntry>(activity, itemsOf),
        };
        // buildInbox skips a null source without a word, so the failure has to be noted
        // separately. It takes at most 20 entries from each source, hence 80 at the most.
        return { items: buildInbox(sources), failed: Object.values(sources).some((list) => list === null) };
      }),
  });
  // Built afresh on each showing and each pull: the list of the last one does not stay meanwhile.
  const refreshing = query.status === 'loading';
  // Emptying the list during a load is also what brings up the spinner, since that is drawn only
  // when there are no items.
  const items = refreshing ? NO_ITEMS : (query.data?.items ?? NO_ITEMS);
  // The banner goes away while a retry runs and returns only if the new answer again lacks a
  // source.
  const failed = !refreshing && query.data?.failed === true;
  const { retry } = query;
  // Shared by the pull and the banner, so both ask for all four sources again, not just the failed
  // one. `void` drops the returned promise, as neither handler waits for it.
  const reload = useCallback(() => void retry(), [retry]);

  const goBack = useGoBack('/(tabs)');

  return (
    <Screen header={<ScreenHeader title="Notifications" onBack={goBack} rule="divider" />}>
      <ScreenBody gap={spacing.sm} endSpace={spacing.xxl * 2} refresh={{ refreshing, onRefresh: reload }}>
        {failed ? (
          <Button onPress={reload} style={styles.retry}>
            <Text style={styles.retryText}>Some updates could not load. Tap to retry.</Text>
          </Button>
        ) : null}
        {items.map((item) => (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            testID={`inbox-${item.id}`}
            onPress={() => openContent(item)}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <View style={styles.icon}>
              <Ionicons name={iconOf(item)} size={22} color={colors.brand} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.entryTitle}>{item.title}</Text>
              <Text style={styles.entryBody}>{item.body}</Text>
              <Text style={styles.entryDate}>{formatDateTime(item.createdAt)}</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
          </Pressable>
        ))}
        {items.length === 0 ? (
          refreshing ? (
            <ActivityIndicator color={colors.brand} style={styles.spinner} testID="notifications-loading" />
          ) : (
            <Text style={styles.empty}>No updates yet.</Text>
          )
        ) : null}
      </ScreenBody>
    </Screen>
  );
}

/**
 * The texts take `flex: 1`, so long titles and bodies wrap between the icon and the chevron
 * instead of pushing the chevron off the row.
 */
const styles = StyleSheet.create({
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.md, borderRadius: radii.md, backgroundColor: colors.failedBg },
  retryText: { color: colors.failedText, fontSize: type.body, fontWeight: '600' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 44,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  texts: { flex: 1, gap: 2 },
  entryTitle: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  entryBody: { color: colors.textMuted, fontSize: type.small },
  entryDate: { color: colors.textMuted, fontSize: type.caption },
  spinner: { marginVertical: spacing.xl },
  empty: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', marginTop: spacing.xl },
});
