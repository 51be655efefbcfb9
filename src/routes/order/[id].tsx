/*
 * Turns the route's parameters into props for the ticket details, with an empty string standing in
 * for a missing id.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '../../lib/params';
import { TicketDetails } from '../../screens/order/TicketDetails';

export default function OrderRoute() {
  const params = useLocalSearchParams<{ id: string; view?: string }>();
  return <TicketDetails id={firstParam(params.id) ?? ''} view={firstParam(params.view)} />;
}
