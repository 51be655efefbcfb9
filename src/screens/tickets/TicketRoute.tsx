import { TitleOnlyScreen } from '../../components/Placeholder';

export interface TicketRouteProps { draw: string }

export function TicketRoute(_props: TicketRouteProps) {
  return <TitleOnlyScreen title="Tickets" />;
}
