/*
 * Hands the draw named in the route to the ticket screen, as an empty string when it is missing.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '../../lib/params';
import { TicketRoute } from '../../screens/tickets/TicketRoute';

export default function TicketsRoute() {
  const params = useLocalSearchParams<{ draw: string }>();
  return <TicketRoute draw={firstParam(params.draw) ?? ''} />;
}
