import { TitleOnlyScreen } from '../../components/Placeholder';

export function OtpSignIn() {
  return <TitleOnlyScreen title="Sign in" />;
}
