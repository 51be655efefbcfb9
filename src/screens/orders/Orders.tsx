import { TitleOnlyScreen } from '../../components/Placeholder';

export function Orders() {
  return <TitleOnlyScreen title="Orders" />;
}
