import type { DrawColors, TicketCounts } from '../../model/types';
import { PressableCard } from '../ui/PressableCard';
import { LotteryPrizeTicket, OPENS_SELECTION, type PrizeText } from './LotteryPrizeTicket';

export interface LotteryDrawCardProps {
  name: string;
  prize: PrizeText;
  ticket: string;
  colors: DrawColors;
  scheduledDate?: string;
  badge?: string;
  closesAt?: string;
  ticketCounts?: TicketCounts;
  /** Makes the whole card one button; callers open the draw's ticket selection. */
  onPress?: () => void;
}

/** The card of a draw in lists: a published display record or a built-in preview draw. */
export function LotteryDrawCard({ onPress, name, prize, ticket, colors, scheduledDate, badge, closesAt, ticketCounts }: LotteryDrawCardProps) {
  const card = (
    <LotteryPrizeTicket
      name={name}
      prize={prize}
      ticket={ticket}
      colors={colors}
      scheduledDate={scheduledDate}
      badge={badge}
      closesAt={closesAt}
      ticketCounts={ticketCounts}
    />
  );
  return (
    <PressableCard onPress={onPress} hint={OPENS_SELECTION}>
      {card}
    </PressableCard>
  );
}
