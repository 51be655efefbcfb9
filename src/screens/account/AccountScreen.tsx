import { TitleOnlyScreen } from '../../components/Placeholder';

export function AccountScreen() {
  return <TitleOnlyScreen title="My Account" />;
}
