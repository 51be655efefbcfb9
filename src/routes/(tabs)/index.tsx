import { Home } from '../../screens/home/Home';

export default function HomeRoute() {
  return <Home />;
}
