/*
 * Binds the refer route to Refer, passing no parameters.
 */
import { Refer } from '../../screens/refer/Refer';

export default function ReferRoute() {
  return <Refer />;
}
