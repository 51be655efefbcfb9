/*
 * Renders the OTP sign-in screen for its route, without props.
 */
import { OtpSignIn } from '../screens/sign-in/OtpSignIn';

export default function OtpSignInRoute() {
  return <OtpSignIn />;
}
