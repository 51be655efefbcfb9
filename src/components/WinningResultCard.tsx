/*
 * Renders one draw's result as a poster, in one of two layouts chosen by the number of winners.
 * One winner gets a large prize and ticket number; several get a table that scrolls sideways and
 * is split into pages. The page index lives in the card, which limits it to the current list
 * before handing it to the table, and the table sends page changes back up. The helpers imported
 * from `./winners` do the page slicing and the rank and prize texts. An optional draw check panel
 * sits below the dates.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import { formatDateTime } from '../lib/dates';
import { ordinal, pageCount, prizeAmount, winnersPage, type ResultCard, type ResultWinner } from './winners';
import { colors, radii, spacing, type } from '../theme';
import type { CheckVerdict } from '../../contract/drawCheckRun';
import { DrawCheckPanel } from './DrawCheckPanel';
import { Button } from './ui/buttons';
import { FitText } from './ui/FitText';

/**
 * The path must stay a literal string, since the bundler resolves images required this way at
 * build time.
 */
const lightLogo = require('../assets/mivra-logo-light.png');

/**
 * Only `card` is required: the footer address has a default, and leaving out `checkDraw` removes
 * the whole check panel.
 */
export interface WinningResultCardProps {
  card: ResultCard;
  /** The product's web address for the footer; the build setting unless a test gives another. */
  webAddress?: string;
  /** Runs "Check this draw" for this card's draw; without it the card offers no check. */
  checkDraw?: (drawId: string, signal: AbortSignal) => Promise<CheckVerdict>;
}

/** A poster of one draw's official winning tickets. */
export function WinningResultCard({ card, webAddress = config.productWebUrl, checkDraw }: WinningResultCardProps) {
  // Anything that is not an array, such as a missing or null list, is treated as no winners, so
  // the length reads below can't throw.
  const winners: ResultWinner[] = Array.isArray(card.winners) ? card.winners : [];
  // Counts from 0, while the pager shows it from 1. It is kept here rather than in the table, so
  // it survives the table being unmounted when the list shrinks to one winner.
  const [page, setPage] = useState(0);
  // Depends only on the length, so a refreshed list changes the page total in the same render.
  // With the stored page at 3 and 2 pages left, the limit below gives min(3, 1) = 1. The stored
  // value itself stays 3 until a pager button is pressed.
  const pages = pageCount(winners.length);

  // A refreshed card with fewer winners must not leave the pager past its end.
  const shownPage = Math.min(page, pages - 1);
  // Must stay below `useState`: React needs the same hooks to run on every render, and a card can
  // go from no winners to some. Past this point the list has at least one entry.
  if (winners.length === 0) return null;
  // Unreadable dates leave their line out rather than breaking the whole tab.
  const drawn = formatDateTime(card.drawsAt);
  // Tested separately from the draw date, so either line can appear without the other. The markup
  // adds the "IST" suffix itself, so the formatted text has to be in that time zone already.
  const declared = formatDateTime(card.publishedAt);
  // Chooses the layout and the closing line together. The length test comes first, which is what
  // justifies the non-null assertion on the first entry.
  const single = winners.length === 1 ? winners[0]! : null;

  // The draw id is used three times: in the test id, as the check panel's subject and as the first
  // argument of `checkDraw`. The wrapper passes the panel's abort signal on, so a check can be
  // cancelled only if `checkDraw` heeds it.
  return (
    <View style={styles.card} testID={`result-card-${card.drawId}`}>
      <View style={styles.band}>
        <Image source={lightLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.bandTexts}>
          <Text style={styles.bandTitle}>Mivra Lucky Draw</Text>
          <Text style={styles.bandCaption}>OFFICIAL DRAW RESULT</Text>
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.referenceRow}>
          <Text style={styles.reference}>
            {card.reference} · {card.category}
          </Text>
          <Text style={styles.declaredTag}>RESULT DECLARED</Text>
        </View>
        <Text style={styles.caption}>DRAW NAME</Text>
        <Text style={styles.drawName}>{card.drawName}</Text>

        {single ? <SingleWinner winner={single} /> : <WinnersTable winners={winners} page={shownPage} pages={pages} onPage={setPage} />}

        {drawn ? <Text style={styles.date}>Draw · {drawn} IST</Text> : null}
        {declared ? <Text style={styles.date}>Declared · {declared} IST</Text> : null}
        <Text style={styles.closing}>{single ? 'Congratulations to our lucky winner!' : 'Congratulations to all the winners!'}</Text>
        {checkDraw ? <DrawCheckPanel subject={card.drawId} run={(signal) => checkDraw(card.drawId, signal)} /> : null}
      </View>

      <View style={styles.footer}>
        <Text style={styles.footerText}>{webAddress}</Text>
      </View>
    </View>
  );
}

/**
 * Handles the one-winner layout, which needs no paging. The rank comes from the winner's data, so
 * a lone winner of rank 2 is not titled as first prize.
 */
function SingleWinner({ winner }: { winner: ResultWinner }) {
  // The prize and ticket number may shrink to half size to fit a narrow card. Name and location
  // are each left out when empty, unlike the table, which puts a dash for a missing name.
  return (
    <View style={styles.single}>
      <Text style={styles.rankTitle}>{ordinal(winner.rank)} Prize Winner</Text>
      <FitText style={styles.bigPrize} minimumFontScale={0.5}>
        {prizeAmount(winner.prizePaise)}
      </FitText>
      <View style={styles.ticketBox}>
        <Text style={styles.caption}>Winning Ticket No.</Text>
        <FitText style={styles.ticketNumber} selectable minimumFontScale={0.5}>
          {winner.number}
        </FitText>
      </View>
      {winner.name ? <Text style={styles.person}>Winner · {winner.name}</Text> : null}
      {winner.location ? <Text style={styles.person}>Location · {winner.location}</Text> : null}
    </View>
  );
}

/**
 * Controlled by the parent: `page` must already lie within 0 to `pages - 1`, and `onPage` receives
 * the wanted index, not a step.
 */
function WinnersTable({ winners, page, pages, onPage }: { winners: ResultWinner[]; page: number; pages: number; onPage: (page: number) => void }) {
  // Only this page's rows are rendered, while the heading counts the full list.
  const rows = winnersPage(winners, page);
  // The two flags disable the button at each end, and that is the only bound on the index sent to
  // `onPage`.
  const first = page === 0;
  // With 3 pages the last index is 2, shown as "3 / 3".
  const last = page === pages - 1;
  // Row keys join page, position and ticket number, so a number that occurs twice on a page still
  // gets distinct keys. The highlight follows `rank === 1` rather than the row position, so
  // several rows may carry it. The pager is left out when everything fits on one page.
  return (
    <View style={styles.tableBlock}>
      <View style={styles.listHead}>
        <Text style={styles.listTitle}>Winners List</Text>
        <Text style={styles.listCount}>{winners.length} winning tickets</Text>
      </View>
      <Text style={styles.hint}>Swipe the list sideways to see all details.</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator testID="winners-table" focusable aria-label="Winners">
        <View style={styles.table}>
          <View style={[styles.row, styles.headRow]}>
            <Text style={[styles.cell, styles.rankCell, styles.headCell]}>Prize rank</Text>
            <Text style={[styles.cell, styles.numberCell, styles.headCell]}>Winning ticket</Text>
            <Text style={[styles.cell, styles.personCell, styles.headCell]}>Winner / location</Text>
            <Text style={[styles.cell, styles.amountCell, styles.headCell]}>Prize amount</Text>
          </View>
          {rows.map((winner, i) => (
            <View key={`${page}-${i}-${winner.number}`} style={[styles.row, winner.rank === 1 && styles.firstRank]} testID="winner-row">
              <Text style={[styles.cell, styles.rankCell]}>{ordinal(winner.rank)} Prize</Text>
              <Text style={[styles.cell, styles.numberCell, styles.number]} selectable>
                {winner.number}
              </Text>
              <View style={[styles.cell, styles.personCell]}>
                <Text style={styles.cellText}>{winner.name || '—'}</Text>
                {winner.location ? <Text style={styles.location}>{winner.location}</Text> : null}
              </View>
              <Text style={[styles.cell, styles.amountCell]}>{prizeAmount(winner.prizePaise)}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
      {pages > 1 ? (
        <View style={styles.pager}>
          <Button disabled={first} onPress={() => onPage(page - 1)} style={styles.pageButton}>
            <Text style={styles.pageButtonText}>Previous</Text>
          </Button>
          <Text style={styles.pageText}>
            {page + 1} / {pages}
          </Text>
          <Button disabled={last} onPress={() => onPage(page + 1)} style={styles.pageButton}>
            <Text style={styles.pageButtonText}>Next</Text>
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Header and body cells share the fixed column widths, which keeps the columns aligned: 110 + 140
 * + 200 + 140 = 590, the table's `minWidth`. Change a column and that total must change too, or
 * the row and table widths no longer match.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radii.lg, overflow: 'hidden', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  bandTexts: { flexShrink: 1 },
  band: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md, backgroundColor: colors.headerFrom },
  logo: { width: 40, height: 40 },
  bandTitle: { color: colors.textOnDark, fontSize: type.label, fontWeight: '800' },
  bandCaption: { color: colors.gold, fontSize: type.caption, fontWeight: '800', letterSpacing: 1 },
  body: { padding: spacing.lg, gap: spacing.sm },
  referenceRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: spacing.sm },
  reference: { color: colors.textMuted, fontSize: type.small, fontWeight: '700' },
  declaredTag: { color: colors.successText, backgroundColor: colors.successBg, fontSize: type.caption, fontWeight: '800', paddingHorizontal: spacing.sm, borderRadius: radii.sm },
  caption: { color: colors.textMuted, fontSize: type.caption, fontWeight: '700', letterSpacing: 0.5 },
  drawName: { color: colors.text, fontSize: type.title, fontWeight: '800' },
  single: { gap: spacing.sm, marginTop: spacing.sm },
  rankTitle: { color: colors.brand, fontSize: type.label, fontWeight: '800' },
  bigPrize: { color: colors.text, fontSize: 40, fontWeight: '900' },
  ticketBox: { padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.goldSoft, gap: spacing.xs },
  ticketNumber: { color: colors.text, fontSize: type.heading, fontWeight: '900', letterSpacing: 2 },
  person: { color: colors.text, fontSize: type.body },
  tableBlock: { gap: spacing.sm, marginTop: spacing.sm },
  listHead: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm, justifyContent: 'space-between', alignItems: 'baseline' },
  listTitle: { color: colors.text, fontSize: type.label, fontWeight: '800' },
  listCount: { color: colors.textMuted, fontSize: type.small },
  hint: { color: colors.textMuted, fontSize: type.caption },
  table: { minWidth: 590, borderWidth: 1, borderColor: colors.border, borderRadius: radii.md, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, borderTopColor: colors.divider },
  headRow: { borderTopWidth: 0, backgroundColor: colors.brandSoft },
  firstRank: { backgroundColor: '#FFF8D6' },
  cell: { paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, color: colors.text, fontSize: type.small },
  cellText: { color: colors.text, fontSize: type.small },
  headCell: { fontWeight: '800', color: colors.brandDark },
  rankCell: { width: 110 },
  numberCell: { width: 140 },
  number: { fontWeight: '800', letterSpacing: 1 },
  personCell: { width: 200 },
  amountCell: { width: 140, textAlign: 'right', fontWeight: '700' },
  location: { color: colors.textMuted, fontSize: type.caption },
  pager: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center', justifyContent: 'space-between' },
  pageButton: { minHeight: 44, minWidth: 88, paddingHorizontal: spacing.sm, alignItems: 'center', justifyContent: 'center', borderRadius: radii.md, borderWidth: 1, borderColor: colors.brand },
  pageButtonText: { color: colors.brand, fontSize: type.body, fontWeight: '700' },
  pageText: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  date: { color: colors.textMuted, fontSize: type.small },
  closing: { color: colors.text, fontSize: type.body, fontWeight: '700', marginTop: spacing.xs },
  footer: { paddingVertical: spacing.sm, alignItems: 'center', backgroundColor: colors.brand },
  footerText: { color: colors.textOnDark, fontSize: type.small, fontWeight: '700' },
});
