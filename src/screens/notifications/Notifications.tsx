import { TitleOnlyScreen } from '../../components/Placeholder';

export function Notifications() {
  return <TitleOnlyScreen title="Notifications" />;
}
