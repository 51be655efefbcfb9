import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useContext, useRef, useState } from 'react';
import { FlatList, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { DraftPick } from '../../model/basket';
import { formatTicketPrice } from '../../model/format';
import { prizeOddsLines } from '../../model/odds';
import type { PublishedTicket } from '../../model/types';
import { DiwaliBumperCard, LotteryDrawCard } from '../../components/cards';
import { DrawRules } from '../../components/DrawRules';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, IconButton } from '../../components/ui/buttons';
import { ScreenHeader } from '../../components/ui/Screen';
import { Sheet } from '../../components/ui/Sheet';
import { useSystemDialog } from '../../lib/systemDialog';
import { useGoBack } from '../../navigation/useGoBack';
import type { GridCell } from './inventory';
import { bunchSizes, mainButtonLabel, pickButtonLabel, selectedSummary } from './picking';
import { useTicketSelection, type SelectionDraw } from './useTicketSelection';

export interface TicketSelectionProps {
  draw: SelectionDraw;
}

const HOW_TO_PICK =
  'Use Auto-select for available numbers, or Choose numbers to select your own ticket. Tap a selected number to edit it. Your selection total appears in the price summary.';

const COLUMNS = 3;
const CELL_HEIGHT = 48;
const ROW_GAP = spacing.sm;
/** Every grid row has this height, so the offset of what follows the grid is known. */
const ROW_HEIGHT = CELL_HEIGHT + ROW_GAP;
const BODY_PADDING = spacing.lg;

function isPublished(draw: SelectionDraw): draw is PublishedTicket {
  return 'closesAt' in draw;
}

function dateText(draw: SelectionDraw): string {
  if (isPublished(draw)) return draw.scheduledDate ?? 'To be announced';
  if ('proposedDate' in draw && draw.proposedDate) return `${draw.proposedDate} (proposed)`;
  return 'To be announced';
}

/** Where the screen goes back to when it has no history. */
export const LOTTERIES = '/(tabs)/lotteries';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** The selection screen of one draw: auto-select or the number grid, the price summary, the way to the basket. */
export function TicketSelection({ draw }: TicketSelectionProps) {
  const router = useRouter();
  const goBack = useGoBack(LOTTERIES);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const dialog = useSystemDialog();
  const selection = useTicketSelection(draw);
  const { facts, picks, tab, grid } = selection;
  const { published } = facts;

  const listRef = useRef<FlatList<GridCell>>(null);
  const headerHeight = useRef(0);
  const summaryY = useRef(0);
  const [reviewOpen, setReviewOpen] = useState(false);

  const total = formatTicketPrice(draw.pricePaise * picks.length);
  const date = dateText(draw);

  // Bound to the stable operations only, so the grid's cells keep their memo across redraws.
  const { show: showDialog } = dialog;
  const { selectNumber, remove, addLucky } = selection;
  const editPick = useCallback(
    (pick: DraftPick) => {
      showDialog(pick.number, `One entry · ${draw.ticket}`, [
        { text: 'Close', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => remove(pick.number) },
        ...(pick.mode === 'lucky' ? [{ text: 'Shuffle', onPress: () => addLucky(pick.number) }] : []),
      ]);
    },
    [showDialog, draw.ticket, remove, addLucky],
  );

  const onCell = useCallback(
    (number: string) => {
      const existing = selectNumber(number);
      if (existing) editPick(existing);
    },
    [selectNumber, editPick],
  );

  const renderCell = useCallback(
    ({ item }: ListRenderItemInfo<GridCell>) => <GridCellButton cell={item} onPress={onCell} />,
    [onCell],
  );

  const showSummary = () => {
    Keyboard.dismiss();
    const rows = tab === 'choice' ? Math.ceil(grid.cells.length / COLUMNS) : 0;
    const offset = BODY_PADDING + headerHeight.current + rows * ROW_HEIGHT + summaryY.current;
    listRef.current?.scrollToOffset({ offset, animated: true });
  };

  const goOn = () => {
    Keyboard.dismiss();
    if (!selection.goOnAllowed) return;
    if (published) router.push({ pathname: '/cart', params: { draw: draw.id } });
    else setReviewOpen(true);
  };

  const showEmpty =
    published &&
    tab === 'choice' &&
    selection.inventory !== null &&
    selection.inventory.legacy !== true &&
    grid.cells.length === 0 &&
    !selection.loading;
  const showLoading = tab === 'choice' && published && selection.loading;
  const showChips = tab === 'lucky' && picks.length > 0;
  const gridShown = tab === 'choice' && grid.cells.length > 0;
  // The picking panel continues below the grid rows; with nothing to show there, an empty
  // continuation would stand out as a stray strip, so the panel closes on its own instead.
  const panelContinues =
    gridShown || showLoading || showEmpty || (tab === 'choice' && grid.canShowMore) || selection.message !== '' || showChips;

  const header = (
    <View onLayout={(event: LayoutChangeEvent) => (headerHeight.current = event.nativeEvent.layout.height)}>
      {draw.id === 'diwali' ? (
        <DiwaliBumperCard />
      ) : (
        <LotteryDrawCard
          name={draw.name}
          prize={draw.prize}
          ticket={draw.ticket}
          colors={draw.colors}
          scheduledDate={isPublished(draw) ? draw.scheduledDate : undefined}
          badge={isPublished(draw) ? draw.badge : undefined}
          closesAt={isPublished(draw) ? draw.closesAt : undefined}
          ticketCounts={isPublished(draw) ? draw.ticketCounts : undefined}
        />
      )}
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton label="Auto-select" selected={tab === 'lucky'} onPress={() => selection.setTab('lucky')} />
        <TabButton label="Choose numbers" selected={tab === 'choice'} onPress={() => selection.setTab('choice')} />
      </View>
      <View
        style={[styles.panel, styles.panelTop, panelContinues && styles.panelOpenBottom]}
        testID="picking-panel"
      >
        <Text style={styles.panelHeading} accessibilityRole="header">
          {tab === 'lucky' ? 'Auto-select numbers' : 'Choose your numbers'}
        </Text>
        {tab === 'lucky' ? (
          <LuckyControls
            bunch={selection.bunch}
            sizes={bunchSizes(facts.minimum)}
            picking={selection.picking}
            pickDisabled={selection.picking || (published && !facts.salesOpen)}
            onBunch={selection.setBunch}
            onPick={() => selection.addLucky()}
          />
        ) : (
          <SearchField digits={facts.ticketDigits} value={selection.prefix} onChange={selection.typePrefix} />
        )}
      </View>
    </View>
  );

  const footer = (
    <View>
      {panelContinues ? (
      <View style={[styles.panel, styles.panelBottom]} testID="picking-panel-end">
        {showLoading ? (
          <Text style={styles.note}>Loading available numbers…</Text>
        ) : null}
        {showEmpty ? (
          <Text style={styles.note}>{facts.salesOpen ? 'No available numbers on this page.' : 'Ticket sales are closed.'}</Text>
        ) : null}
        {tab === 'choice' && grid.canShowMore ? (
          <Button disabled={selection.loading} onPress={selection.loadMore} style={styles.loadMore}>
            <Text style={styles.loadMoreText}>{selection.loading ? 'Loading…' : 'Load more'}</Text>
          </Button>
        ) : null}
        {selection.message !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLiveRegion="polite"
            onPress={selection.retryMessage}
            style={styles.message}
          >
            <Ionicons name="alert-circle-outline" size={18} color={colors.danger} />
            <Text style={styles.messageText}>{selection.message}</Text>
          </Pressable>
        ) : null}
        {showChips ? (
          <View style={styles.chips}>
            {picks.map((pick) => (
              <Pressable
                key={pick.number}
                accessibilityRole="button"
                accessibilityLabel={`Edit ${pick.number}`}
                onPress={() => editPick(pick)}
                style={styles.chip}
              >
                <Text style={styles.chipText}>{pick.number}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      ) : null}

      <View style={styles.panel}>
        <View style={styles.dateHead}>
          <Ionicons name="calendar-outline" size={18} color={colors.brand} />
          <Text style={styles.panelHeading}>Draw date</Text>
        </View>
        <Text style={styles.dateText}>{date}</Text>
      </View>

      <View
        style={styles.panel}
        onLayout={(event: LayoutChangeEvent) => (summaryY.current = event.nativeEvent.layout.y)}
      >
        <Text style={styles.panelHeading} accessibilityRole="header">
          Price summary
        </Text>
        {picks.length === 0 ? <Text style={styles.note}>Pick a number to start your selection.</Text> : null}
        {picks.map((pick) => (
          <View key={pick.number} style={styles.summaryRow}>
            <View style={styles.summaryTexts}>
              <Text style={[styles.summaryNumber, grid.sold.has(pick.number) && styles.soldText]}>{pick.number}</Text>
              <Text style={styles.summaryDetail}>
                {pick.mode === 'lucky' ? 'Auto-select · 1 entry' : 'Choose numbers · 1 entry'}
              </Text>
            </View>
            <Text style={styles.summaryPrice}>{draw.ticket}</Text>
            <IconButton
              icon="trash-outline"
              label={`Remove ${pick.number}`}
              color={colors.danger}
              size={20}
              onPress={() => selection.remove(pick.number)}
            />
          </View>
        ))}
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>{published ? 'Total' : 'Estimated total'}</Text>
          <Text style={styles.totalValue}>{total}</Text>
        </View>
        <Text style={styles.note}>
          {!published
            ? 'Ticket selection preview.'
            : facts.salesOpen
              ? 'Paid from your Lottery wallet. Select up to 100 numbers.'
              : 'Ticket sales are closed.'}
        </Text>
      </View>

      {'guideVideoId' in draw ? <PrizeOdds draw={draw} /> : null}
      {'guideVideoId' in draw ? <DrawRules draw={draw} /> : null}
    </View>
  );

  const mainLabel = mainButtonLabel({
    published,
    salesOpen: facts.salesOpen,
    minimum: facts.minimum,
    count: picks.length,
    closedLabel: facts.closedLabel,
  });
  const mainDisabled = !selection.goOnAllowed;

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <ScreenHeader
        title={draw.name}
        onBack={goBack}
        centred
        look="tallBar"
        rule="divider"
        end={
          <IconButton
            icon="information-circle-outline"
            label="How to pick tickets"
            onPress={() => dialog.show('How to pick tickets', HOW_TO_PICK, [{ text: 'OK' }])}
          />
        }
      />

      <FlatList
        ref={listRef}
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        data={tab === 'choice' ? grid.cells : []}
        keyExtractor={cellKey}
        renderItem={renderCell}
        numColumns={COLUMNS}
        columnWrapperStyle={styles.row}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews={Platform.OS === 'android'}
      />

      {!published ? (
        <ReviewSheet
          visible={reviewOpen}
          name={draw.name}
          picks={picks}
          date={date}
          total={total}
          onClose={() => setReviewOpen(false)}
          onDrafts={() => {
            setReviewOpen(false);
            router.navigate('/(tabs)/orders');
          }}
        />
      ) : null}

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + spacing.sm }]} testID="ticket-bottom-bar">
        <Button
          accessibilityLabel={`${total}, ${selectedSummary(picks.length, facts.minimum)}, View price summary`}
          onPress={showSummary}
          style={styles.summaryButton}
        >
          <Text style={styles.barTotal}>{total}</Text>
          <Text style={styles.barCount}>{selectedSummary(picks.length, facts.minimum)}</Text>
        </Button>
        <Button disabled={mainDisabled} onPress={goOn} style={styles.mainButton}>
          <Ionicons name="cart-outline" size={20} color={colors.textOnDark} />
          <Text style={styles.mainText}>{mainLabel}</Text>
        </Button>
      </View>
      {dialog.dialog}
    </View>
  );
}

const cellKey = (cell: GridCell) => cell.number;

function TabButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function LuckyControls(props: {
  bunch: number;
  sizes: number[];
  picking: boolean;
  pickDisabled: boolean;
  onBunch: (size: number) => void;
  onPick: () => void;
}) {
  const { bunch, sizes, picking, pickDisabled, onBunch, onPick } = props;
  return (
    <View>
      <View style={styles.bunches}>
        {sizes.map((size) => {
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
      <Text style={styles.note}>Tap a selected number to shuffle or remove it.</Text>
    </View>
  );
}

function SearchField({ digits, value, onChange }: { digits: number; value: string; onChange: (text: string) => void }) {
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

const GridCellButton = memo(
  function GridCellButton({ cell, onPress }: { cell: GridCell; onPress: (number: string) => void }) {
    const label = `Ticket ${cell.number}${cell.sold ? ', sold' : cell.selected ? ', selected' : ''}`;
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

function ReviewSheet(props: {
  visible: boolean;
  name: string;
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
        <View style={styles.reviewHead}>
          <Text style={styles.reviewTitle} accessibilityRole="header">
            Review tickets
          </Text>
          <IconButton icon="close" label="Close review" size={22} onPress={onClose} />
        </View>
        <Text style={styles.reviewLine}>{`${name} · ${picks.length} selected`}</Text>
        <Text style={styles.reviewLine}>{`Draw date: ${date}`}</Text>
        <ScrollView style={styles.reviewChips} contentContainerStyle={styles.chips}>
          {picks.map((pick) => (
            <View key={pick.number} style={styles.chip}>
              <Text style={styles.chipText}>{pick.number}</Text>
            </View>
          ))}
        </ScrollView>
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>Estimated total</Text>
          <Text style={styles.totalValue}>{total}</Text>
        </View>
        <Text style={styles.note}>This is an unpaid draft.</Text>
        <Button onPress={onDrafts} style={styles.draftsButton}>
          <Text style={styles.mainText}>View my drafts</Text>
        </Button>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodyContent: { padding: BODY_PADDING, paddingBottom: spacing.xxl },
  tabs: {
    flexDirection: 'row',
    marginTop: spacing.lg,
    padding: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.brandSoft,
  },
  tab: { flex: 1, minHeight: touch, paddingHorizontal: spacing.xs, borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: colors.brand },
  tabText: { fontSize: type.body, fontWeight: '700', color: colors.brand, textAlign: 'center' },
  tabTextSelected: { color: colors.textOnDark },
  panel: {
    marginTop: spacing.lg,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  panelTop: { marginBottom: 0 },
  panelOpenBottom: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, paddingBottom: spacing.sm },
  panelBottom: { marginTop: 0, borderTopLeftRadius: 0, borderTopRightRadius: 0, paddingTop: spacing.xs },
  panelHeading: { fontSize: type.label, fontWeight: '800', color: colors.text },
  note: { marginTop: spacing.sm, fontSize: type.small, color: colors.textMuted },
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
  row: { backgroundColor: colors.surface, paddingHorizontal: spacing.md },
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
  loadMore: {
    marginTop: spacing.sm,
    minHeight: touch,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadMoreText: { fontSize: type.body, fontWeight: '700', color: colors.brand },
  message: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    minHeight: touch,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.dangerSoft,
  },
  messageText: { flex: 1, fontSize: type.small, fontWeight: '600', color: colors.danger },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  chip: {
    minHeight: touch,
    minWidth: touch,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.brandSoft,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: type.body, fontWeight: '700', color: colors.brand, fontVariant: ['tabular-nums'] },
  dateHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dateText: { marginTop: spacing.sm, fontSize: type.body, color: colors.text },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  summaryTexts: { flex: 1 },
  summaryNumber: { fontSize: type.label, fontWeight: '800', color: colors.text, fontVariant: ['tabular-nums'] },
  soldText: { color: colors.danger, textDecorationLine: 'line-through' },
  summaryDetail: { marginTop: 2, fontSize: type.caption, color: colors.textMuted },
  summaryPrice: { fontSize: type.body, fontWeight: '700', color: colors.text, marginRight: spacing.xs },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  totalLabel: { fontSize: type.label, fontWeight: '800', color: colors.text },
  totalValue: { fontSize: type.title, fontWeight: '800', color: colors.brand },
  // On a narrow screen or at large text the main button moves under the summary.
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  summaryButton: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 140, minHeight: touch, justifyContent: 'center' },
  barTotal: { fontSize: type.title, fontWeight: '800', color: colors.text },
  barCount: { fontSize: type.caption, color: colors.textMuted },
  mainButton: {
    flexShrink: 1,
    maxWidth: '100%',
    marginLeft: 'auto',
    flexDirection: 'row',
    gap: spacing.sm,
    minHeight: touch + 4,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainText: { flexShrink: 1, fontSize: type.body, fontWeight: '800', color: colors.textOnDark, textAlign: 'center' },
  review: { width: '100%', maxWidth: 380, padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.surface },
  reviewHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  reviewTitle: { fontSize: type.title, fontWeight: '800', color: colors.text },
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

/** The chance of each prize for one ticket, where the catalog gives the draw's size. */
function PrizeOdds({ draw }: { draw: PublishedTicket }) {
  const lines = prizeOddsLines({
    drawCapacity: draw.drawCapacity,
    drawProtocol: draw.drawProtocol,
    extraPrizeTiers: draw.extraPrizeTiers,
  });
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
