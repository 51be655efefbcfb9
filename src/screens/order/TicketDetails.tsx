import { TitleOnlyScreen } from '../../components/Placeholder';

export interface TicketDetailsProps { id: string; view?: string }

export function TicketDetails(_props: TicketDetailsProps) {
  return <TitleOnlyScreen title="Order" />;
}
