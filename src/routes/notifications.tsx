/*
 * Renders the notifications screen for its route, passing no props.
 */
import { Notifications } from '../screens/notifications/Notifications';

export default function NotificationsRoute() {
  return <Notifications />;
}
