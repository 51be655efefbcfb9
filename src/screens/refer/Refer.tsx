import { TitleOnlyScreen } from '../../components/Placeholder';

export function Refer() {
  return <TitleOnlyScreen title="Invite Friends" />;
}
