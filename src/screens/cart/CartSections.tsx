/** The basket's sections: one draw's group of picks, the price rows and the catalog's line beside Pay; they show what the screen gives them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { type DraftPick } from '../../model/basket';
import { formatTicketPrice } from '../../model/format';
import type { CatalogDraw } from '../../model/types';
import { colors, radii, spacing, type } from '../../theme';
import { TicketEntryCard } from '../../components/TicketEntryCard';
import { Button, IconButton, PrimaryButton, SecondaryButton } from '../../components/ui/buttons';
import { panelStyles } from '../../components/ui/panels';
import { formatDateTime } from '../../lib/dates';
import { pickDetail, SALES_NOT_OPEN_YET, salesNotYetOpen, ticketCountText } from './checkout';
import { cartStyles } from './cartStyles';

/** Beside Pay: why the catalog keeps it locked, and a tap that loads the draws again at once. */
export function CatalogLine({ status, onRetry }: { status: string; onRetry: () => void }) {
  // A failed load turns the whole line into one button, so its text and its spoken label are the
  // same sentence. The failure also keeps Pay disabled, since `salesOpen` accepts no catalog
  // status but 'loaded'.
  if (status === 'error') {
    return (
      <Button onPress={onRetry} style={[cartStyles.inline, cartStyles.touchLine]} accessibilityLabel={CATALOG_FAILED_LINE}>
        <Ionicons name="refresh" size={18} color={colors.danger} />
        <Text style={[cartStyles.errorText, cartStyles.flex]}>{CATALOG_FAILED_LINE}</Text>
      </Button>
    );
  }
  // Nothing can be tapped while the load runs. The spinner carries the sentence as its label, and
  // the polite live region lets a screen reader announce the line without cutting off other
  // speech.
  if (status === 'loading') {
    return (
      <View style={[cartStyles.inline, cartStyles.touchLine]} accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={colors.brand} accessibilityLabel="Loading the latest draws before you pay…" />
        <Text style={[panelStyles.muted, cartStyles.flex]}>Loading the latest draws before you pay…</Text>
      </View>
    );
  }
  // With 'loaded', or a status not handled above, the line draws nothing and takes no room beside
  // Pay.
  return null;
}

/**
 * Declared below the component that uses it, which works because `CatalogLine` reads it when it
 * renders, after the module has been evaluated. Reading it while the module loads, above this
 * line, would throw.
 */
const CATALOG_FAILED_LINE = 'Pay needs the latest draws, which could not be loaded. Tap to retry.';

/**
 * One label and value of the price list. `strong` adds heavier styles after the base ones, and the
 * later style wins; when it is false the array holds `false`, which React Native ignores.
 */
export function PriceRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.priceRow}>
      <Text style={[panelStyles.muted, styles.shrink, strong && styles.strongLabel]}>{label}</Text>
      <Text style={[styles.priceValue, strong && cartStyles.bold]}>{value}</Text>
    </View>
  );
}

/**
 * One draw with its picks, drawn for two views. The basket view adds the bin for the whole draw,
 * the footer with total and Continue, and the notice that sales have not opened; `checkoutView`
 * hides those and leaves the cards and the add button. The component keeps no state: each tap goes
 * to a callback, and the screen passes new picks back.
 */
export function DrawGroup({
  catalogDraw,
  picks,
  checkoutView,
  unavailable,
  placing,
  canCheckout,
  onRemoveDraw,
  onRemovePick,
  onAddTicket,
  onContinue,
}: {
  /**
   * Undefined when the draw is not in the catalog. The group then still lists its picks and lets
   * them be removed, but has no price, no footer and no sales notice.
   */
  catalogDraw: CatalogDraw | undefined;
  picks: readonly DraftPick[];
  checkoutView: boolean;
  /**
   * Numbers found gone; undefined marks no pick at all.
   */
  unavailable: ReadonlySet<string> | undefined;
  /**
   * While true, removing and adding are disabled, so the picks cannot be changed from this group
   * during a purchase.
   */
  placing: boolean;
  /**
   * Decided by the caller; here it only enables the Continue button.
   */
  canCheckout: boolean;
  onRemoveDraw: () => void;
  onRemovePick: (number: string) => void;
  onAddTicket: () => void;
  onContinue: () => void;
}) {
  // Also the accessible name of the group, so a draw missing from the catalog is still announced
  // as something.
  const name = catalogDraw ? catalogDraw.name : 'Unavailable draw';
  // The date line falls back to the raw `drawsAt` text when `formatDateTime` gives null or
  // undefined. The footer multiplies the price by the number of picks before formatting: 3 picks
  // at 1900 paise pass 5700.
  return (
    <View style={styles.group} role="group" aria-label={name}>
      <View style={styles.groupHead}>
        <View style={cartStyles.flex}>
          <Text style={styles.groupName}>{name}</Text>
          <View style={cartStyles.inline}>
            <Ionicons name="calendar-outline" size={14} color={colors.textMuted} />
            <Text style={[panelStyles.muted, styles.shrink]}>
              {catalogDraw ? (formatDateTime(catalogDraw.drawsAt) ?? catalogDraw.drawsAt) : 'This draw is no longer available.'}
            </Text>
          </View>
        </View>
        {!checkoutView ? (
          <IconButton
            icon="trash-outline"
            label="Remove draw from basket"
            color={colors.danger}
            size={20}
            disabled={placing}
            onPress={onRemoveDraw}
          />
        ) : null}
      </View>

      {picks.map((pick, index) => {
        // Comparing with `true` turns the undefined of a missing set into false, so such a pick
        // keeps its normal state and its mode text.
        const gone = unavailable?.has(pick.number) === true;
        // The number is the React key, so it must be unique within the group. `serial` is just the
        // position: with the first card removed, the second becomes 1.
        return (
          <TicketEntryCard
            key={pick.number}
            number={pick.number}
            serial={index + 1}
            pricePaise={catalogDraw?.pricePaise}
            state={gone ? 'unavailable' : undefined}
            detail={gone ? 'Unavailable' : pickDetail(pick.mode)}
            disabled={placing}
            onRemove={() => onRemovePick(pick.number)}
          />
        );
      })}

      <SecondaryButton
        label="Add another ticket"
        accessibilityLabel="Add another ticket"
        icon="add"
        iconSize={20}
        disabled={placing}
        onPress={onAddTicket}
        style={styles.addButton}
      />

      {!checkoutView && catalogDraw ? (
        <View style={styles.groupFooter}>
          <View style={cartStyles.wrapGrow}>
            <Text style={panelStyles.muted}>{ticketCountText(picks.length)}</Text>
            <Text style={styles.groupTotal}>{formatTicketPrice(catalogDraw.pricePaise * picks.length)}</Text>
          </View>
          <PrimaryButton label="Continue to checkout" disabled={!canCheckout} onPress={onContinue} />
        </View>
      ) : null}
      {!checkoutView && salesNotYetOpen(catalogDraw) ? (
        <View style={cartStyles.inline}>
          <Ionicons name="time-outline" size={18} color={colors.pendingText} />
          <Text style={[cartStyles.warningText, cartStyles.flex]}>{SALES_NOT_OPEN_YET}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `shrink` lets long texts wrap inside their row instead of pushing past it, and `priceRow` wraps
 * as well, so a value that does not fit moves under its label.
 */
const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  group: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  groupName: { flexShrink: 1, fontSize: type.label, fontWeight: '800', color: colors.text },
  groupFooter: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  groupTotal: { fontSize: type.label, fontWeight: '800', color: colors.text },
  addButton: { paddingHorizontal: 0, borderWidth: 1.5, borderStyle: 'dashed' },
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.md },
  priceValue: { fontSize: type.body, color: colors.text, fontWeight: '600' },
  strongLabel: { color: colors.text, fontWeight: '700' },
});
