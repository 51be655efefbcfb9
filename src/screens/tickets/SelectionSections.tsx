/** The sections of ticket selection: the tabs, auto-select, the search, a grid cell, the review sheet and the odds; they show what the screen gives them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { DraftPick } from '../../model/basket';
import { prizeOddsLines } from '../../model/odds';
import type { PublishedTicket } from '../../model/types';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button } from '../../components/ui/buttons';
import { Sheet, SheetTitle } from '../../components/ui/Sheet';
import type { GridCell } from './inventory';
import { pickButtonLabel } from './picking';
import { selectionStyles } from './selectionStyles';

/**
 * The slot width below is 100 / COLUMNS percent, so 3 gives a cell one third of the row. Code that
 * lays out the rows has to use this same number, or the slots no longer fill a row exactly.
 */
export const COLUMNS = 3;

/**
 * The part of a row left for the cell once the gap is taken off. The cell's minimum height is the
 * larger of this and touch, so a touch above 48 would make the cell taller than the space its slot
 * leaves for it.
 */
const CELL_HEIGHT = 48;

/**
 * The gap sits inside the slot as bottom padding and is already counted in ROW_HEIGHT. A margin or
 * list gap added on top would make the real rows taller than the height that offsets are worked
 * out from.
 */
const ROW_GAP = spacing.sm;

/** Every grid row has this height, so the offset of what follows the grid is known. */
export const ROW_HEIGHT = CELL_HEIGHT + ROW_GAP;

/**
 * Holds no state: a tap on a size reports it through onBunch, and the highlight moves when the
 * parent passes the new bunch back. The same bunch feeds the label of the pick button, so the two
 * agree.
 */
export function LuckyControls(props: {
  bunch: number;
  sizes: number[];
  /**
   * True while a pick is running. It locks the size buttons, so the bunch cannot change under a
   * pick in progress, and marks the pick button as busy.
   */
  picking: boolean;
  /**
   * Acts on the pick button alone; the sizes stay open to change while this is true and picking is
   * false.
   */
  pickDisabled: boolean;
  onBunch: (size: number) => void;
  onPick: () => void;
}) {
  const { bunch, sizes, picking, pickDisabled, onBunch, onPick } = props;
  return (
    <View>
      <View style={styles.bunches}>
        {sizes.map((size) => {
          // A bunch that is not among the sizes leaves every button unselected. With sizes 1, 5,
          // 10 and bunch 5, the second one is highlighted.
          const selected = size === bunch;
          return (
            <Button
              key={size}
              selected={selected}
              disabled={picking}
              onPress={() => onBunch(size)}
              style={[styles.bunch, selected && styles.bunchSelected]}
            >
              <Text style={[styles.bunchText, selected && styles.bunchTextSelected]}>{String(size)}</Text>
            </Button>
          );
        })}
      </View>
      <Button disabled={pickDisabled} busy={picking} onPress={onPick} style={styles.pickButton}>
        <Ionicons name="shuffle" size={20} color={colors.textOnDark} />
        <Text style={styles.pickText}>{pickButtonLabel(picking, bunch)}</Text>
      </Button>
      <Text style={selectionStyles.note}>Tap a selected number to shuffle or remove it.</Text>
    </View>
  );
}

/**
 * A controlled field that hands on the raw text. The number pad is a keyboard hint and does not
 * stop pasted letters or extra digits, and digits serves just the label and placeholder, so the
 * parent has to filter and cut the text before passing it back as value.
 */
export function SearchField({ digits, value, onChange }: { digits: number; value: string; onChange: (text: string) => void }) {
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <TextInput
        accessibilityLabel={`Search for a ${digits}-digit ticket number`}
        placeholder={`Search or type a ${digits}-digit number`}
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        inputMode="numeric"
        value={value}
        onChangeText={onChange}
        style={styles.searchInput}
      />
    </View>
  );
}

/**
 * The custom comparison looks at the fields of the cell, so a grid rebuilt with equal cells does
 * not redraw them. It has two conditions: onPress must keep its identity between renders, or all
 * cells redraw, and a new cell field that is drawn here must be added to the comparison, or the
 * cell shows old data.
 */
export const GridCellButton = memo(
  function GridCellButton({ cell, onPress }: { cell: GridCell; onPress: (number: string) => void }) {
    // Sold wins over selected: a cell with both flags reads "Ticket 0000002, sold". The style
    // arrays follow the same order, with the sold style last so that it overrides the selected
    // one.
    const label = `Ticket ${cell.number}${cell.sold ? ', sold' : cell.selected ? ', selected' : ''}`;
    // The slot carries the column width and row height and the button fills what its padding
    // leaves, so the gaps between cells do not react to a press.
    return (
      <View style={styles.cellSlot}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected: cell.selected, disabled: cell.disabled }}
          aria-pressed={cell.selected}
          aria-disabled={cell.disabled}
          disabled={cell.disabled}
          onPress={() => onPress(cell.number)}
          style={[styles.cell, cell.selected && styles.cellSelected, cell.sold && styles.cellSold]}
        >
          <Text style={[styles.cellText, cell.selected && styles.cellTextSelected, cell.sold && styles.cellTextSold]}>
            {cell.number}
          </Text>
          {cell.sold ? <Text style={styles.cellSoldText}>Sold</Text> : null}
          {cell.selected ? (
            <Ionicons name="checkmark-circle" size={14} color={colors.brand} style={styles.cellCheck} />
          ) : null}
        </Pressable>
      </View>
    );
  },
  (before, after) =>
    before.onPress === after.onPress &&
    before.cell.number === after.cell.number &&
    before.cell.sold === after.cell.sold &&
    before.cell.selected === after.cell.selected &&
    before.cell.disabled === after.cell.disabled,
);

/**
 * Visibility belongs to the parent: the sheet and the close button in its title both call onClose,
 * and nothing closes until visible turns false. Date and total are shown as given, so they must
 * arrive formatted.
 */
export function ReviewSheet(props: {
  visible: boolean;
  name: string;
  /**
   * The numbers serve as list keys, so a number may appear just once; the length of this list is
   * the count shown as selected.
   */
  picks: readonly DraftPick[];
  date: string;
  total: string;
  onClose: () => void;
  onDrafts: () => void;
}) {
  const { visible, name, picks, date, total, onClose, onDrafts } = props;
  return (
    <Sheet visible={visible} label="Review tickets" onClose={onClose}>
      <View style={styles.review} accessibilityViewIsModal>
        <SheetTitle title="Review tickets" closeLabel="Close review" onClose={onClose} />
        <Text style={styles.reviewLine}>{`${name} · ${picks.length} selected`}</Text>
        <Text style={styles.reviewLine}>{`Draw date: ${date}`}</Text>
        <ScrollView style={styles.reviewChips} contentContainerStyle={selectionStyles.chips}>
          {picks.map((pick) => (
            <View key={pick.number} style={selectionStyles.chip}>
              <Text style={selectionStyles.chipText}>{pick.number}</Text>
            </View>
          ))}
        </ScrollView>
        <View style={selectionStyles.totalRow}>
          <Text style={selectionStyles.totalLabel}>Estimated total</Text>
          <Text style={selectionStyles.totalValue}>{total}</Text>
        </View>
        <Text style={selectionStyles.note}>This is an unpaid draft.</Text>
        <Button onPress={onDrafts} style={styles.draftsButton}>
          <Text style={selectionStyles.mainText}>View my drafts</Text>
        </Button>
      </View>
    </Sheet>
  );
}

/** The chance of each prize for one ticket, where the catalog gives the draw's size. */
export function PrizeOdds({ draw }: { draw: PublishedTicket }) {
  // The text of a line is also its list key, so two equal lines would clash.
  const lines = prizeOddsLines({
    drawCapacity: draw.drawCapacity,
    drawProtocol: draw.drawProtocol,
    extraPrizeTiers: draw.extraPrizeTiers,
  });
  // Without lines the whole box is left out, so no title stands over an empty panel.
  if (lines.length === 0) return null;
  return (
    <View style={styles.odds}>
      <Text style={styles.oddsTitle}>Odds for one ticket</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.oddsLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Some values here carry behaviour. The maximum height of reviewChips makes a long list of picks
 * scroll by itself, which keeps the total and the button below it in reach. Tabular figures give
 * the digits of a ticket number equal width, so numbers line up down the grid. The minimum width
 * of 0 lets the search input shrink beside its icon.
 */
const styles = StyleSheet.create({
  odds: { marginTop: spacing.md, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.surface },
  oddsTitle: { fontSize: type.small, fontWeight: '700', color: colors.text },
  oddsLine: { marginTop: spacing.xs, fontSize: type.small, color: colors.textMuted },
  bunches: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  bunch: {
    minWidth: touch,
    minHeight: touch,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bunchSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  bunchText: { fontSize: type.body, fontWeight: '700', color: colors.text },
  bunchTextSelected: { color: colors.textOnDark },
  pickButton: {
    flexDirection: 'row',
    gap: spacing.sm,
    marginTop: spacing.md,
    minHeight: touch + 4,
    borderRadius: radii.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickText: { fontSize: type.label, fontWeight: '800', color: colors.textOnDark },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    minHeight: touch,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  searchInput: { flex: 1, minWidth: 0, minHeight: touch, fontSize: type.body, color: colors.text },
  cellSlot: { width: `${100 / COLUMNS}%`, height: ROW_HEIGHT, paddingHorizontal: spacing.xs, paddingBottom: ROW_GAP },
  cell: {
    flex: 1,
    minHeight: Math.max(touch, CELL_HEIGHT),
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellSelected: { backgroundColor: colors.brandSoft, borderColor: colors.brand },
  cellSold: { backgroundColor: colors.divider, borderColor: colors.divider },
  cellText: { fontSize: type.body, fontWeight: '700', color: colors.text, fontVariant: ['tabular-nums'] },
  cellTextSelected: { color: colors.brand },
  cellTextSold: { color: colors.textMuted },
  cellSoldText: { fontSize: 10, fontWeight: '700', color: colors.textMuted },
  cellCheck: { position: 'absolute', top: 3, right: 3 },
  review: { width: '100%', maxWidth: 380, padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.surface },
  reviewLine: { marginTop: spacing.xs, fontSize: type.body, color: colors.text },
  reviewChips: { maxHeight: 160, marginTop: spacing.xs },
  draftsButton: {
    marginTop: spacing.lg,
    minHeight: touch,
    borderRadius: radii.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
