import { Devices } from '../screens/devices/Devices';

export default function DevicesRoute() {
  return <Devices />;
}
