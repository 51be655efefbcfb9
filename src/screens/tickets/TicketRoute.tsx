/*
 * Turns the draw id of a route into a display record and shows the ticket selection for it, or a
 * notice when there is no record. The catalog context supplies the draws, their load status and a
 * retry; the lookup runs on them at each render, and the component branches on its result. The
 * notice takes its heading and buttons from the same status, so a change in the catalog moves the
 * screen on with no state kept here.
 */
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { allLotteryDraws } from '../../model/previewDraws';
import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { publishedTicket } from '../../model/publishedTicket';
import type { CatalogDraw, CatalogStatus } from '../../model/types';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button } from '../../components/ui/buttons';
import { useGoBack } from '../../navigation/useGoBack';
import { LOTTERIES, TicketSelection } from './TicketSelection';
import type { SelectionDraw } from './useTicketSelection';

export interface TicketRouteProps {
  /**
   * Compared with the draw ids exactly as it comes from the route.
   */
  draw: string;
}

/**
 * The display record of the route's draw: the catalog draw mapped with its catalog position, else
 * in preview a built-in draw. Made again on every redraw, so badge and cut-off stay current.
 */
export function findSelectionDraw(
  drawId: string,
  draws: readonly CatalogDraw[],
  status: CatalogStatus,
  now: number = Date.now(),
): SelectionDraw | null {
  // The index is kept because the mapping below needs it as well as the draw. It is -1 when no id
  // matches, and the first match wins if an id occurs twice.
  const position = draws.findIndex((draw) => draw.id === drawId);
  const found = position >= 0 ? draws[position] : undefined;
  // Checked before the status, so a draw that is in the list is shown even while the status says
  // loading or error.
  if (found) return publishedTicket(found, position, now);
  // Built-in draws answer in preview alone; with any other status an unknown id ends in the
  // notice.
  if (status === 'preview') return allLotteryDraws.find((draw) => draw.id === drawId) ?? null;
  return null;
}

/** The screen of "/tickets/[draw]": finds the draw and shows its selection, or why it cannot. */
export function TicketRoute({ draw: drawId }: TicketRouteProps) {
  const { draws, status, retry } = usePublishedLotteryDraws();
  const record = findSelectionDraw(drawId, draws, status);
  // A different draw gets a new screen with fresh state.
  if (record) return <TicketSelection key={record.id} draw={record} />;
  return <DrawMissing status={status} onRetry={retry} />;
}

/**
 * Any status besides loading and error reads as "Draw not found", preview included. Retry is
 * offered on error only, while the way back is there in all cases.
 */
function DrawMissing({ status, onRetry }: { status: CatalogStatus; onRetry: () => void }) {
  const goBack = useGoBack(LOTTERIES);
  // Reading the context directly gives null where no provider is mounted, and the top inset then
  // counts as 0; the library's hook would throw there.
  const insets = useContext(SafeAreaInsetsContext);
  const heading =
    status === 'loading' ? 'Loading draw…' : status === 'error' ? 'Could not load this draw' : 'Draw not found';
  return (
    <View style={[styles.screen, { paddingTop: (insets?.top ?? 0) + spacing.xl }]}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {status === 'error' ? (
        <Button onPress={onRetry} style={[styles.button, styles.primary]}>
          <Text style={styles.primaryText}>Try again</Text>
        </Button>
      ) : null}
      <Button onPress={goBack} style={[styles.button, styles.secondary]}>
        <Text style={styles.secondaryText}>Back to lotteries</Text>
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background },
  heading: { fontSize: type.title, fontWeight: '800', color: colors.text, textAlign: 'center', marginBottom: spacing.lg },
  button: {
    minHeight: touch,
    minWidth: 200,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.brand },
  primaryText: { color: colors.textOnDark, fontSize: type.label, fontWeight: '700' },
  secondary: { borderWidth: 1, borderColor: colors.brand },
  secondaryText: { color: colors.brand, fontSize: type.label, fontWeight: '700' },
});
