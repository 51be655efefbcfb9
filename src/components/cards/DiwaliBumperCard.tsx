/*
 * Shows one fixed draw from the preview model on the shared prize ticket, adding its own prize
 * texts and price colours, and wraps it in a pressable only when there is something to press.
 */
import { Pressable, StyleSheet } from 'react-native';

import { diwaliDraw } from '../../model/previewDraws';
import { LotteryPrizeTicket } from './LotteryPrizeTicket';

const BUMPER_PRICE_COLORS = ['#E43840', '#AC1225'] as const;

/** The featured bumper ticket, a button when given `onPress`. Its texts are fixed and never come from the catalog. */
export function DiwaliBumperCard({ onPress }: { onPress?: () => void }) {
  const card = (
    <LotteryPrizeTicket
      name={diwaliDraw.name}
      prize={{ text: '₹4 ', smaller: 'Crore' }}
      prizeLabel="1st Prize"
      ticket={diwaliDraw.ticket}
      colors={diwaliDraw.colors}
      priceColors={BUMPER_PRICE_COLORS}
      totalPrize="₹160 Crore"
      proposedDate={diwaliDraw.proposedDate}
    />
  );
  // Without a handler the bare ticket is returned, so screen readers are not offered a button that
  // does nothing.
  if (!onPress) return card;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens ticket selection."
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {card}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.86 },
});
