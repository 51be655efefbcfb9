/*
 * Binds the account tab's route to AccountScreen, passing no parameters.
 */
import { AccountScreen } from '../../screens/account/AccountScreen';

export default function AccountScreenRoute() {
  return <AccountScreen />;
}
