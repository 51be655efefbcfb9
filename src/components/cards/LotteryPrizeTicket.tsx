/*
 * Draws a lottery draw as a paper ticket with a prize, an optional sales row, a perforated line,
 * and a footer with date and price. The props and the component's own current time go into
 * `ticketClock`, whose result decides the countdown, the closed badge, the low-stock highlight and
 * how often to refresh. An effect turns that refresh period into a timer, each tick updates the
 * time, and the next render works out the period again. The loop ends when the period becomes
 * null.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatCount } from '../../model/format';
import type { DrawColors, TicketCounts } from '../../model/types';
import { useLatest } from '../../lib/hooks';
import { colors, radii, spacing, type } from '../../theme';
import { Firework } from './Firework';
import { soldPercent, ticketClock } from './ticketClock';
import { FitText } from '../ui/FitText';

/** A prize text, or one with a trailing part set smaller ("₹4 " + "Crore"). */
/** The hint of a draw card that opens the draw's ticket selection. */
export const OPENS_SELECTION = 'Opens ticket selection.';

/**
 * In the object form the two parts are joined without a separator, so `text` must bring its own
 * trailing space.
 */
export type PrizeText = string | { text: string; smaller: string };

/**
 * The draw facts arrive as ready-made display text, except `closesAt` and `ticketCounts`, which
 * also feed the clock.
 */
export interface LotteryPrizeTicketProps {
  /**
   * Takes the free width of the header; the badge moves below it when the card is too narrow for
   * both.
   */
  name: string;
  /**
   * The object form is for amounts whose unit should look smaller; both parts shrink together when
   * space is short.
   */
  prize: PrizeText;
  /** Price text of one ticket. */
  ticket: string;
  /**
   * Three gradient stops, placed at 0, 0.56 and 1 from the top right corner to the bottom left.
   * The first also colours the frame.
   */
  colors: DrawColors;
  /** Gradient of the price box; the first two card colours by default. */
  priceColors?: readonly [string, string];
  /**
   * The line is dropped only when this is undefined, so an empty string would still show its
   * caption.
   */
  totalPrize?: string;
  /**
   * A non-empty value changes the caption to "Proposed date", and it is the date shown when
   * `scheduledDate` is empty.
   */
  proposedDate?: string;
  /**
   * Takes precedence as the displayed value. With neither date filled in, the ticket says "To be
   * announced"; empty strings count as not filled in.
   */
  scheduledDate?: string;
  /**
   * Caption under the prize amount.
   */
  prizeLabel?: string;
  /**
   * More than decoration: the text is also handed to `ticketClock`, so rewording it can affect the
   * countdown. Once sales are closed, "SALES CLOSED" is shown in its place.
   */
  badge?: string;
  /** End of sales, ISO 8601. */
  closesAt?: string;
  /**
   * Its presence alone is enough to show the sales row. The remaining count is displayed as
   * supplied, not worked out from total minus sold.
   */
  ticketCounts?: TicketCounts;
}

/**
 * The dashes share the width equally, so a higher count makes them shorter rather than the line
 * longer.
 */
const PERFORATION_DASHES = 18;
/**
 * Diameter of the round cut-outs, and also the height of the perforated strip. Each circle sits
 * half its size, 11, outside the edge, where the frame's hidden overflow clips it to a half
 * circle.
 */
const NOTCH = 22;

/**
 * Flattens either form to plain text: `{ text: '₹4 ', smaller: 'Crore' }` gives "₹4 Crore".
 */
export function prizeString(prize: PrizeText): string {
  return typeof prize === 'string' ? prize : `${prize.text}${prize.smaller}`;
}

/** A draw as a paper lottery ticket. It keeps its own clock while the countdown runs. */
export function LotteryPrizeTicket({
  name,
  prize,
  ticket,
  colors: palette,
  priceColors,
  totalPrize,
  proposedDate,
  scheduledDate,
  prizeLabel = '1st Prize',
  badge = 'SCHEDULED DRAW',
  closesAt,
  ticketCounts,
}: LotteryPrizeTicketProps) {
  // The clock starts with the card and is renewed only while counting down; the period follows
  // from the clock itself, so the timer is replaced when counting or the last day begins or ends.
  const [now, setNow] = useState(() => Date.now());
  // Lets the effect read the current time without listing `now` as a dependency; otherwise each
  // tick would tear down the interval and start a new one.
  const latestNow = useLatest(now);
  // Worked out afresh on each render, so new props take effect without waiting for a tick.
  const clock = ticketClock({ closesAt, badge, ticketCounts }, now);
  // Taken out as a plain value because the effect compares its dependencies by identity; a result
  // object rebuilt on each render would restart the timer each time.
  const { tickMs } = clock;
  useEffect(() => {
    if (tickMs === null) return undefined;
    const renew = () => setNow(Date.now());
    // A card drawn earlier whose badge turns to on-sale would count from its creation time until
    // the first tick (up to a minute); renew at once instead.
    const catchUp = Date.now() - latestNow.current >= 1000 ? setTimeout(renew, 0) : null;
    // When a tick leads to a different period, the cleanup clears this interval and the effect
    // starts another; a null period starts none. The time was renewed just before such a change,
    // so the catch-up normally stays unused then. It fires when the time is stale: 40 seconds old
    // passes the 1000 ms test, 300 ms does not. The cleanup also runs on unmount, so no timer
    // outlives the card.
    const timer = setInterval(renew, tickMs);
    return () => {
      if (catchUp !== null) clearTimeout(catchUp);
      clearInterval(timer);
    };
  }, [tickMs, latestNow]);
  // `palette` is the `colors` prop, renamed so that it doesn't hide the imported theme colours.
  const boxColors = priceColors ?? ([palette[0], palette[1]] as const);
  // Either part can appear alone: a countdown without counts, or counts beside an empty countdown
  // box.
  const showSales = clock.counting || ticketCounts !== undefined;

  // The prize passes a function to `FitText` because the nested smaller text sets its own font
  // size and so must apply the scale itself: at 0.5 it gets half of `type.title`. The ornamental
  // spark and perforation are hidden from screen readers, and the countdown carries a separate
  // spoken label.
  return (
    <View style={[styles.frame, { borderColor: palette[0] }]}>
      <LinearGradient
        colors={palette}
        locations={[0, 0.56, 1]}
        start={{ x: 1, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={styles.paper}
      >
        <View style={styles.header}>
          <Text style={styles.name}>{name}</Text>
          <View style={styles.badge}>
            <View style={styles.badgeDot} />
            <Text style={styles.badgeText}>
              {clock.closed ? 'SALES CLOSED' : badge}
            </Text>
          </View>
        </View>

        <View style={styles.prizeRow}>
          <View style={styles.prizeText}>
            <FitText style={styles.prize} minimumFontScale={0.5} testID="ticket-prize">
              {(scale) =>
                typeof prize === 'string' ? (
                  prize
                ) : (
                  <>
                    {prize.text}
                    <Text style={[styles.prizeSmaller, { fontSize: styles.prizeSmaller.fontSize * scale }]}>{prize.smaller}</Text>
                  </>
                )
              }
            </FitText>
            <Text style={styles.prizeLabel}>{prizeLabel}</Text>
          </View>
          <View style={styles.decoration}>
            <View style={styles.fireworks}>
              <Firework size={20} />
              <Firework size={26} />
              <View style={styles.spark} accessibilityElementsHidden importantForAccessibility="no" />
            </View>
            {totalPrize !== undefined ? (
              <Text style={styles.totalPrize}>
                Total Prizes Worth <Text style={styles.highlight}>{totalPrize}</Text>
              </Text>
            ) : null}
          </View>
        </View>

        {showSales ? (
          <View style={styles.salesRow} testID="ticket-sales-row">
            <View style={styles.countdownBox}>
              {clock.countdown ? (
                <>
                  <Ionicons name="hourglass-outline" size={14} color={colors.textOnDark} />
                  <Text style={styles.countdown} accessibilityLabel={clock.countdown.label}>
                    {clock.countdown.text}
                  </Text>
                </>
              ) : null}
            </View>
            {ticketCounts ? (
              <View style={styles.counts}>
                <FitText style={styles.countsText} minimumFontScale={0.6} testID="ticket-counts">
                  {`${formatCount(ticketCounts.sold)}/${formatCount(ticketCounts.total)} sold · `}
                  <Text style={clock.lowStock ? styles.lowStock : undefined} testID="ticket-remaining">
                    {`${formatCount(ticketCounts.remaining)} left`}
                  </Text>
                </FitText>
                <View style={styles.track}>
                  <View
                    testID="ticket-sold-bar"
                    style={[styles.fill, { width: `${soldPercent(ticketCounts)}%` }]}
                  />
                </View>
              </View>
            ) : null}
          </View>
        ) : null}

        <View style={styles.perforation} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <View style={[styles.notch, styles.notchLeft]} />
          <View style={styles.dashes}>
            {Array.from({ length: PERFORATION_DASHES }, (_, index) => (
              <View key={index} style={styles.dash} />
            ))}
          </View>
          <View style={[styles.notch, styles.notchRight]} />
        </View>

        <View style={styles.footer}>
          <View style={styles.dates}>
            <View style={styles.dateLine}>
              <Ionicons name="time-outline" size={14} color={colors.ticketInkSoft} />
              <Text style={styles.dateCaption}>{proposedDate ? 'Proposed date' : 'Draw date'}</Text>
            </View>
            <View style={styles.dateLine}>
              <Ionicons name="calendar-outline" size={14} color={colors.textOnDark} />
              <Text style={styles.dateValue}>{scheduledDate || proposedDate || 'To be announced'}</Text>
            </View>
          </View>
          <LinearGradient colors={boxColors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.priceBox}>
            <Text style={styles.price}>{`${ticket} per ticket`}</Text>
          </LinearGradient>
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * The render code reads `prizeSmaller.fontSize` as a number, so that entry must keep a numeric
 * size. The perforation's negative margin cancels the paper's side padding, letting the notches
 * reach the frame. They are painted in the screen background colour, so they look like holes only
 * on a screen of that colour.
 */
const styles = StyleSheet.create({
  frame: { borderWidth: 1.5, borderRadius: radii.lg + 2, overflow: 'hidden' },
  paper: { paddingTop: spacing.lg, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  // Each row wraps: on a narrow card, or at large text, its right-hand part moves under the left one.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.sm },
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, color: colors.textOnDark, fontSize: type.label, fontWeight: '800' },
  badge: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radii.pill,
    backgroundColor: colors.ticketGlass,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.ticketLine,
  },
  badgeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.ticketHighlight },
  badgeText: { flexShrink: 1, color: colors.textOnDark, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  prizeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: spacing.md, columnGap: spacing.sm },
  prizeText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120 },
  prize: { color: colors.textOnDark, fontSize: type.display + 4, fontWeight: '900' },
  prizeSmaller: { fontSize: type.title, fontWeight: '800' },
  prizeLabel: { color: colors.ticketInkSoft, fontSize: type.small, fontWeight: '600' },
  decoration: { alignItems: 'flex-end', maxWidth: '45%' },
  fireworks: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
  spark: { width: 6, height: 6, borderRadius: 3, marginBottom: 18, backgroundColor: colors.ticketHighlight },
  totalPrize: { marginTop: spacing.xs, color: colors.ticketInkSoft, fontSize: type.caption, textAlign: 'right' },
  highlight: { color: colors.ticketHighlight, fontWeight: '800' },
  salesRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: spacing.md, gap: spacing.md },
  countdownBox: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  countdown: { color: colors.textOnDark, fontSize: type.small, fontWeight: '700', fontVariant: ['tabular-nums'] },
  counts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, alignItems: 'flex-end' },
  countsText: { color: colors.ticketInkSoft, fontSize: type.caption, fontWeight: '600' },
  lowStock: { color: colors.ticketHighlight, fontWeight: '800' },
  track: {
    alignSelf: 'stretch',
    height: 4,
    marginTop: spacing.xs,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: colors.ticketTrack,
  },
  fill: { height: '100%', borderRadius: 2, backgroundColor: colors.ticketHighlight },
  perforation: {
    height: NOTCH,
    marginTop: spacing.md,
    marginHorizontal: -spacing.lg,
    justifyContent: 'center',
  },
  notch: {
    position: 'absolute',
    top: 0,
    width: NOTCH,
    height: NOTCH,
    borderRadius: NOTCH / 2,
    backgroundColor: colors.background,
  },
  notchLeft: { left: -NOTCH / 2 },
  notchRight: { right: -NOTCH / 2 },
  dashes: { flexDirection: 'row', marginHorizontal: NOTCH / 2 + spacing.xs },
  dash: { flex: 1, height: 1.5, marginHorizontal: 3, borderRadius: 1, backgroundColor: colors.ticketLine },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    gap: spacing.md,
  },
  dates: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 96, gap: 2 },
  dateLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dateCaption: { color: colors.ticketInkSoft, fontSize: type.caption },
  dateValue: { color: colors.textOnDark, fontSize: type.small, fontWeight: '700', flexShrink: 1 },
  priceBox: {
    flexShrink: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.ticketLine,
  },
  price: { color: colors.textOnDark, fontSize: type.small, fontWeight: '800' },
});
