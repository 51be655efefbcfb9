export { DiwaliBumperCard } from './DiwaliBumperCard';
export { Firework } from './Firework';
export { LotteryDrawCard, type LotteryDrawCardProps } from './LotteryDrawCard';
export { LotteryPrizeTicket, type LotteryPrizeTicketProps, type PrizeText } from './LotteryPrizeTicket';
