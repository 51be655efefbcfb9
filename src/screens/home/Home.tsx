import { TitleOnlyScreen } from '../../components/Placeholder';

export function Home() {
  return <TitleOnlyScreen title="Home" />;
}
