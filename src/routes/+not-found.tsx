/*
 * Shows NotFound for a path that matches no other route.
 */
import { NotFound } from '../screens/not-found/NotFound';

export default function NotFoundRoute() {
  return <NotFound />;
}
