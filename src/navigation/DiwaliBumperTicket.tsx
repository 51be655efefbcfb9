/*
 * Joins the bumper card to navigation: a press pushes the ticket selection route with the id of
 * the built-in bumper draw.
 */
import { useRouter } from 'expo-router';

import { DiwaliBumperCard } from '../components/cards/DiwaliBumperCard';
import { diwaliDraw } from '../model/previewDraws';

/** The featured bumper ticket that opens its ticket selection. */
export function DiwaliBumperTicket({ interactive = true }: { interactive?: boolean }) {
  const router = useRouter();
  // This return comes after `useRouter`, since hooks must run in the same order on each render.
  if (!interactive) return <DiwaliBumperCard />;
  return <DiwaliBumperCard onPress={() => router.push({ pathname: '/tickets/[draw]', params: { draw: diwaliDraw.id } })} />;
}
