import { TitleOnlyScreen } from '../../components/Placeholder';

export function Lotteries() {
  return <TitleOnlyScreen title="Lotteries" />;
}
