/*
 * Binds the index route of the tabs to HomeScreen.
 */
import { HomeScreen } from '../../screens/home/Home';

export default function HomeRoute() {
  return <HomeScreen />;
}
