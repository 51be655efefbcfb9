/*
 * Shows the published draws as pressable tiles that tabs can narrow by category. The provider's
 * draws are mapped to tiles when the catalog changes, then filtered by the chosen tab, and one
 * shared `now` is handed to the tiles so each can work out its texts. The rules for filtering,
 * columns and wording are plain functions imported from drawGrid; state, layout and navigation are
 * kept here. Pressing a tile opens the ticket route with that draw's id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { useNow } from '../../lib/hooks';
import { FitText } from '../../components/ui/FitText';
import { colors, radii, spacing, touch, type } from '../../theme';
import { type DrawTile, drawCategories, drawTiles, filterTiles, gridColumns, tileTexts } from './drawGrid';

/** The catalog as tiles under category tabs, with a live countdown on each tile. */
export function DrawGrid() {
  const router = useRouter();
  const { draws } = usePublishedLotteryDraws();
  // Holds a tab's value, not its label; filterTiles compares it exactly with each tile's category.
  const [category, setCategory] = useState('');
  // One reading serves the whole grid, so the tiles of a render count down from the same moment.
  const now = useNow(1000);
  const { width, fontScale } = useWindowDimensions();
  // Both limits must hold for two columns: 360 wide at font scale 1 gives 2, while 360 at 1.5, or
  // 339 at 1, gives 1. The window hook re-renders on a change of either, so rotation or a new font
  // setting is followed.
  const columns = gridColumns(width, fontScale);

  // Depends on the draws alone, so neither a new `now` nor a change of tab maps the catalog again.
  // drawTiles reads its own clock here, which means anything publishedTicket derives from the time
  // stays as it was until the draws change; the countdown does not, because tileTexts gets the
  // current `now`.
  const tiles = useMemo(() => drawTiles(draws), [draws]);
  // Filtering must follow the mapping: the third draw of the catalog is mapped with position 2 and
  // keeps the colours of that place even when it is the first tile shown.
  const shown = filterTiles(tiles, category);

  return (
    <View>
      {/* The tabs wrap onto a second line rather than scroll sideways, so none is hidden past the edge. */}
      <View accessibilityRole="tablist" testID="draw-categories" style={styles.tabs}>
        {drawCategories.map((tab) => {
          // The category is set only from these tabs and their values differ, so exactly one tab
          // is selected at a time.
          const selected = tab.value === category;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityLabel={tab.label}
              onPress={() => setCategory(tab.value)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>

      {shown.length === 0 ? <Text style={styles.empty}>No draws in this category.</Text> : null}

      <View style={styles.grid}>
        {shown.map((tile) => (
          <DrawTileView
            key={tile.id}
            tile={tile}
            now={now}
            columns={columns}
            onPress={() => router.push({ pathname: '/tickets/[draw]', params: { draw: tile.id } })}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The whole tile is one button, read out through the combined label from tileTexts instead of text
 * by text. The counts line and the bar appear together, and only for a draw that has ticket
 * counts.
 */
function DrawTileView({ tile, now, columns, onPress }: { tile: DrawTile; now: number; columns: 1 | 2; onPress: () => void }) {
  // Worked out on each render, since the texts depend on `now`. With 3,661,000 ms to go the status
  // is "01:01:01 left", at exactly 86,400,000 ms it is "1 day left", and at zero it is "Sales
  // closed". The action turns from buying to "View draw" at that same zero, because onSale needs a
  // cut-off later than `now`; the press leads to the same route either way.
  const texts = tileTexts(tile, now);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.label}
      onPress={onPress}
      style={({ pressed }) => [columns === 2 ? styles.half : styles.full, pressed && styles.pressed]}
      testID={`draw-tile-${tile.id}`}
    >
      <LinearGradient colors={tile.colors} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={styles.tile}>
        <Text style={styles.name} numberOfLines={2}>
          {tile.name}
        </Text>
        <FitText style={styles.prize} minimumFontScale={0.5}>
          {tile.prize}
        </FitText>
        <Text style={styles.caption}>1st Prize</Text>
        <View style={styles.statusLine}>
          <Ionicons name="time-outline" size={13} color={colors.ticketHighlight} />
          <Text style={styles.status}>{texts.status}</Text>
        </View>
        {texts.counts !== null ? (
          <>
            <Text style={styles.counts}>{texts.counts}</Text>
            <View style={styles.track}>
              <View testID={`draw-tile-bar-${tile.id}`} style={[styles.fill, { width: `${texts.soldPercent ?? 0}%` }]} />
            </View>
          </>
        ) : null}
        <View style={styles.drawTime}>
          <Ionicons name="calendar-outline" size={13} color={colors.ticketInkSoft} />
          <Text style={styles.drawTimeText}>{texts.drawTime}</Text>
        </View>
        <View style={styles.action}>
          <Text style={styles.actionText}>{texts.action}</Text>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Two halves of 48.5% leave 3% of the row, which `space-between` turns into the gutter; a lone
 * last tile stays at the left. The status uses tabular digits so the countdown does not shift
 * sideways as its figures change, and the track clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingVertical: spacing.sm },
  tab: {
    minHeight: touch,
    paddingHorizontal: spacing.lg,
    justifyContent: 'center',
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tabSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  tabText: { color: colors.text, fontSize: type.small, fontWeight: '700' },
  tabTextSelected: { color: colors.textOnDark },
  empty: { marginTop: spacing.lg, color: colors.textMuted, fontSize: type.body, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: spacing.sm },
  half: { width: '48.5%', marginBottom: spacing.md },
  full: { width: '100%', marginBottom: spacing.md },
  pressed: { opacity: 0.86 },
  tile: { borderRadius: radii.lg, padding: spacing.md, minHeight: 200 },
  name: { color: colors.textOnDark, fontSize: type.body, fontWeight: '800' },
  prize: { marginTop: spacing.sm, color: colors.textOnDark, fontSize: type.heading, fontWeight: '900' },
  caption: { color: colors.ticketInkSoft, fontSize: type.caption, fontWeight: '600' },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  status: { flexShrink: 1, color: colors.textOnDark, fontSize: type.small, fontWeight: '700', fontVariant: ['tabular-nums'] },
  counts: { marginTop: spacing.xs, color: colors.ticketInkSoft, fontSize: type.caption },
  track: { height: 4, marginTop: spacing.xs, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.ticketTrack },
  fill: { height: '100%', borderRadius: 2, backgroundColor: colors.ticketHighlight },
  drawTime: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  drawTimeText: { flexShrink: 1, color: colors.ticketInkSoft, fontSize: type.caption },
  action: {
    marginTop: spacing.md,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    backgroundColor: colors.gold,
  },
  actionText: { color: colors.text, fontSize: type.small, fontWeight: '800' },
});
