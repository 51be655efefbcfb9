import { diwaliDraw } from '../../model/previewDraws';
import { PressableCard } from '../ui/PressableCard';
import { LotteryPrizeTicket, OPENS_SELECTION } from './LotteryPrizeTicket';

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
  return (
    <PressableCard onPress={onPress} hint={OPENS_SELECTION}>
      {card}
    </PressableCard>
  );
}
