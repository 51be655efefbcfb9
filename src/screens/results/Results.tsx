import { TitleOnlyScreen } from '../../components/Placeholder';

export function Results() {
  return <TitleOnlyScreen title="Results" />;
}
