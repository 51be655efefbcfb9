/*
 * Renders the logged-in devices screen for its route, passing no props.
 */
import { LoggedDevices } from '../screens/devices/LoggedDevices';

export default function DevicesRoute() {
  return <LoggedDevices />;
}
