/*
 * Renders the ticket-picking screen for one draw as a single FlatList whose rows are the number
 * grid, with the picking controls in the list header and the panels, price summary and rules in
 * the list footer. Picks, tab, inventory and messages live in useTicketSelection; the component
 * turns that state into flags and elements and sends presses back to the hook. A press on a number
 * already held, in the grid or on a chip, leads to an edit dialog. The main button takes a
 * published draw to the cart route and any other draw to a review sheet. Header height and summary
 * position are measured during layout so the bottom bar can scroll to the summary.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useContext, useRef, useState } from 'react';
import { FlatList, Keyboard, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { DraftPick } from '../../model/basket';
import { formatTicketPrice } from '../../model/format';
import type { PublishedTicket } from '../../model/types';
import { DiwaliBumperCard, LotteryDrawCard } from '../../components/cards';
import { DrawRules } from '../../components/DrawRules';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, IconButton, TabButton } from '../../components/ui/buttons';
import { ScreenHeader } from '../../components/ui/Screen';
import { useSystemDialog } from '../../lib/systemDialog';
import { useGoBack } from '../../navigation/useGoBack';
import type { GridCell } from './inventory';
import { bunchSizes, mainButtonLabel, selectedSummary } from './picking';
import { useTicketSelection, type SelectionDraw } from './useTicketSelection';
import { COLUMNS, GridCellButton, LuckyControls, PrizeOdds, ReviewSheet, ROW_HEIGHT, SearchField } from './SelectionSections';
import { selectionStyles } from './selectionStyles';

export interface TicketSelectionProps {
  /**
   * Published or not, both kinds of draw come through this one prop, so fields found on one kind
   * only have to be checked with `in` or isPublished before they are read.
   */
  draw: SelectionDraw;
}

/**
 * Quotes the labels "Auto-select" and "Choose numbers" used on the two tabs, so a change to either
 * label has to be made here too.
 */
const HOW_TO_PICK =
  'Use Auto-select for available numbers, or Choose numbers to select your own ticket. Tap a selected number to edit it. Your selection total appears in the price summary.';

/**
 * Used both in the list's content style and in the scroll sum of showSummary. Changing the padding
 * in only one of them would make the scroll stop short of the summary or run past it.
 */
const BODY_PADDING = spacing.lg;

function isPublished(draw: SelectionDraw): draw is PublishedTicket {
  // Tests for the key, not its value: a draw that carries closesAt set to undefined still counts
  // as published. Adding a closesAt field to the other kind of draw would make it pass as
  // published here.
  return 'closesAt' in draw;
}

function dateText(draw: SelectionDraw): string {
  // `??` replaces only null or undefined, so any other scheduledDate is shown as it stands.
  if (isPublished(draw)) return draw.scheduledDate ?? 'To be announced';
  // A draw that is not published may lack the key altogether, hence the `in` test before the read.
  // A proposedDate of "5 Nov" gives "5 Nov (proposed)", which keeps it from reading as a fixed
  // date; an absent or empty one falls through to the last line.
  if ('proposedDate' in draw && draw.proposedDate) return `${draw.proposedDate} (proposed)`;
  return 'To be announced';
}

/** Where the screen goes back to when it has no history. */
export const LOTTERIES = '/(tabs)/lotteries';

/**
 * Kept at module level so the fallback is the same object on every render.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** The selection screen of one draw: auto-select or the number grid, the price summary, the way to the basket. */
export function TicketSelection({ draw }: TicketSelectionProps) {
  const router = useRouter();
  const goBack = useGoBack(LOTTERIES);
  // Reads the context directly because it gives null when no provider is mounted, and the fallback
  // then applies; the library's useSafeAreaInsets hook throws in that case.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const dialog = useSystemDialog();
  const selection = useTicketSelection(draw);
  const { facts, picks, tab, grid } = selection;
  // This flag decides how the screen behaves, while isPublished is used where TypeScript must
  // narrow the draw before its published fields are read.
  const { published } = facts;

  const listRef = useRef<FlatList<GridCell>>(null);
  // Both measurements are refs because they are needed only when the summary button is pressed;
  // holding them in state would redraw the screen after each layout. They stay 0 until the first
  // layout has run.
  const headerHeight = useRef(0);
  const summaryY = useRef(0);
  const [reviewOpen, setReviewOpen] = useState(false);

  // Multiplied in paise and formatted once at the end, so no rounding builds up: 3 picks at 5000
  // paise pass 15000 to the formatter. With no picks it formats 0.
  const total = formatTicketPrice(draw.pricePaise * picks.length);
  const date = dateText(draw);

  // Bound to the stable operations only, so the grid's cells keep their memo across redraws.
  const { show: showDialog } = dialog;
  const { selectNumber, remove, addLucky } = selection;
  // Shared by grid cells and chips, so a held number gets the same choices from either place.
  // Shuffle is offered only for a pick whose mode is 'lucky'; it hands that number to addLucky,
  // whereas the main pick button calls addLucky with no argument.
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

  // Takes the number as an argument so that one function serves the whole grid rather than a new
  // closure per cell. It depends on editPick, and renderCell depends on it, so an unstable
  // dependency in editPick would change all three.
  const onCell = useCallback(
    (number: string) => {
      // A truthy result is the pick already held for this number, and the press then means edit.
      // Otherwise selectNumber has dealt with the press and nothing more happens here.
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
    // The list keeps the keyboard up when a child handles the tap, and the bottom bar lies outside
    // the list, so the keyboard has to be put away by hand.
    Keyboard.dismiss();
    // A part-filled last row takes full height, hence the rounding up: if COLUMNS were 5, 12 cells
    // would make 3 rows. The Auto-select tab gives the list no data, so its row count must be 0
    // even while grid.cells still holds numbers.
    const rows = tab === 'choice' ? Math.ceil(grid.cells.length / COLUMNS) : 0;
    // Adds up everything above the summary: the content padding, the header, the grid rows, then
    // the summary's position inside the footer. The rows are calculated rather than measured
    // because the list does not keep all of them mounted, so each must really be ROW_HEIGHT tall.
    const offset = BODY_PADDING + headerHeight.current + rows * ROW_HEIGHT + summaryY.current;
    listRef.current?.scrollToOffset({ offset, animated: true });
  };

  const goOn = () => {
    Keyboard.dismiss();
    // The same flag disables the main button, so the button's look and this check cannot disagree.
    if (!selection.goOnAllowed) return;
    // Only the draw's id travels in the route; the picks are not passed along.
    if (published) router.push({ pathname: '/cart', params: { draw: draw.id } });
    else setReviewOpen(true);
  };

  // Waits for a loaded inventory, so a first load or a null inventory does not read as "no
  // numbers". It needs loading to be false and showLoading needs it to be true, so the two notes
  // never appear together.
  const showEmpty =
    published &&
    tab === 'choice' &&
    selection.inventory !== null &&
    selection.inventory.legacy !== true &&
    grid.cells.length === 0 &&
    !selection.loading;
  const showLoading = tab === 'choice' && published && selection.loading;
  // Chips belong to the Auto-select tab, where no grid is drawn; the price summary lists the picks
  // on both tabs.
  const showChips = tab === 'lucky' && picks.length > 0;
  const gridShown = tab === 'choice' && grid.cells.length > 0;
  // The picking panel continues below the grid rows; with nothing to show there, an empty
  // continuation would stand out as a stray strip, so the panel closes on its own instead.
  const panelContinues =
    gridShown || showLoading || showEmpty || (tab === 'choice' && grid.canShowMore) || selection.message !== '' || showChips;

  // Built as an element, not as a component function. A function created on each render would be a
  // new component type each time, and React would remount the header, dropping the search field's
  // focus while the user types.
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

  // summaryY is measured relative to this outer View, so the price summary has to remain its
  // direct child; wrapping it in another View would make onLayout report a y from the wrong
  // origin. Held numbers that appear in grid.sold stay listed, struck through, and still count in
  // the total.
  const footer = (
    <View>
      {panelContinues ? (
      <View style={[styles.panel, styles.panelBottom]} testID="picking-panel-end">
        {showLoading ? (
          <Text style={selectionStyles.note}>Loading available numbers…</Text>
        ) : null}
        {showEmpty ? (
          <Text style={selectionStyles.note}>{facts.salesOpen ? 'No available numbers on this page.' : 'Ticket sales are closed.'}</Text>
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
          <View style={selectionStyles.chips}>
            {picks.map((pick) => (
              <Pressable
                key={pick.number}
                accessibilityRole="button"
                accessibilityLabel={`Edit ${pick.number}`}
                onPress={() => editPick(pick)}
                style={selectionStyles.chip}
              >
                <Text style={selectionStyles.chipText}>{pick.number}</Text>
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
        {picks.length === 0 ? <Text style={selectionStyles.note}>Pick a number to start your selection.</Text> : null}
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
        <View style={selectionStyles.totalRow}>
          <Text style={selectionStyles.totalLabel}>{published ? 'Total' : 'Estimated total'}</Text>
          <Text style={selectionStyles.totalValue}>{total}</Text>
        </View>
        <Text style={selectionStyles.note}>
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

  // The root takes the top and side insets, while the bottom inset goes to the bottom bar so that
  // its background reaches the screen edge.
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
            // Navigating does not reset reviewOpen, so the sheet is closed first; otherwise it
            // could still be open over this screen if the screen stays mounted.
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
          <Text style={selectionStyles.mainText}>{mainLabel}</Text>
        </Button>
      </View>
      {dialog.dialog}
    </View>
  );
}

/**
 * List keys must be unique, so a number may appear only once in grid.cells. FlatList joins the
 * keys of the cells in a row to make the row's own key.
 */
const cellKey = (cell: GridCell) => cell.number;

/**
 * The picking panel is drawn in pieces: the header part drops its bottom corners, the grid rows
 * carry the same surface colour, and the footer part drops its top corners, so they read as one
 * card. In the style arrays these overrides must come after `panel`, since later entries win. The
 * `row` style has no vertical margin or padding, because any would add height that showSummary
 * does not count.
 */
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
  row: { backgroundColor: colors.surface, paddingHorizontal: spacing.md },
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
});

