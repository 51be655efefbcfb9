/*
 * Shows only the title of the device list, through the shared placeholder.
 */
import { TitleOnlyScreen } from '../../components/Placeholder';

export function Devices() {
  return <TitleOnlyScreen title="Logged-in devices" />;
}
