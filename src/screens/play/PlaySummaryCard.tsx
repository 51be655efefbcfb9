/*
 * Shows a table of money movements with one line per kind and one column each for the last 7 and
 * 30 days. The query supplies both windows in a single reply, and each entry of ROWS turns a
 * window into its text, so the two columns go through the same formatting. Until a reply exists,
 * one line of text stands in for the table.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PlaySummaryWindow } from '../../../contract/play';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { accountKey, useFocusedQuery } from '../../lib/query';
import { formatTicketPrice } from '../../model/format';
import { FitText } from '../../components/ui/FitText';
import { colors, radii, spacing, type } from '../../theme';

export const SUMMARY_FAILED = 'Your spending summary could not be loaded.';

/**
 * Each value function is called twice per render, once for each window. The label also serves as
 * the React key, so labels must stay unique.
 */
const ROWS: { label: string; value: (w: PlaySummaryWindow) => string }[] = [
  { label: 'Deposited', value: (w) => formatTicketPrice(w.depositedPaise) },
  { label: 'Spent on tickets', value: (w) => formatTicketPrice(w.spentPaise) },
  { label: 'Won in prizes', value: (w) => formatTicketPrice(w.wonPaise) },
  { label: 'Withdrawn', value: (w) => formatTicketPrice(w.withdrewPaise) },
  { label: 'Net (prizes − tickets)', value: (w) => signed(w.netPaise) },
];

/**
 * Puts the sign in front of the formatted absolute amount, so the formatter never sees a negative
 * number and the sign cannot appear twice. For example, -25000 becomes "−" followed by the text
 * for 25000 paise. Zero carries no sign.
 */
export function signed(paise: number): string {
  if (paise === 0) return formatTicketPrice(0);
  return `${paise > 0 ? '+' : '−'}${formatTicketPrice(Math.abs(paise))}`;
}

/** What the player put in, spent, won and took out over the last 7 and 30 days, as the service's ledger has it. */
export function PlaySummaryCard() {
  const { account, playSummary } = useLotteryAccount();
  // The account id is part of the key, so one player's cached summary is not shown to another.
  const query = useFocusedQuery({
    queryKey: accountKey(account?.id ?? '', 'play', 'summary'),
    queryFn: ({ signal }) => playSummary(signal),
  });
  const summary = query.data ?? null;
  // Matters only while summary is null; figures from an earlier read stay visible even if a later
  // one fails.
  const failed = query.isError;

  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Your spending
      </Text>
      {summary ? (
        <View>
          <View style={styles.row}>
            <Text style={[styles.label, styles.head]} />
            <View style={styles.values}>
              <Text style={[styles.value, styles.head]}>Last 7 days</Text>
              <Text style={[styles.value, styles.head]}>Last 30 days</Text>
            </View>
          </View>
          {ROWS.map((r) => (
            <View key={r.label} style={styles.row}>
              <Text style={styles.label}>{r.label}</Text>
              <View style={styles.values}>
                <FitText style={styles.value} minimumFontScale={0.6}>
                  {r.value(summary.last7Days)}
                </FitText>
                <FitText style={styles.value} minimumFontScale={0.6}>
                  {r.value(summary.last30Days)}
                </FitText>
              </View>
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.muted}>{failed ? SUMMARY_FAILED : 'Loading your spending…'}</Text>
      )}
    </View>
  );
}

/**
 * Label and values share the width 1.4 to 2, and the values wrap below the label when the row is
 * narrower than their minimums, 110 and 120, plus the gap. The heading row has an empty label so
 * that its titles line up with the amounts.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.lg, gap: spacing.sm, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  title: { color: colors.text, fontSize: type.label, fontWeight: '800' },
  // On a narrow card the two amounts move under their label, still in their two columns.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: spacing.xs, gap: spacing.sm },
  label: { flexGrow: 1.4, flexShrink: 1, flexBasis: 0, minWidth: 110, color: colors.text, fontSize: type.small },
  values: { flexGrow: 2, flexShrink: 1, flexBasis: 0, minWidth: 120, flexDirection: 'row', gap: spacing.sm },
  value: { flex: 1, textAlign: 'right', color: colors.text, fontSize: type.small, fontWeight: '700' },
  head: { color: colors.textMuted, fontWeight: '700' },
  muted: { color: colors.textMuted, fontSize: type.small },
});
