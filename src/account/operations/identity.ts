import { googleLoginResult } from '../../../contract/replies';
import { readReply } from '../../../contract/reading';
import type { Account, GoogleLoginResult } from '../types';
import { forgetGoogleAccount, type SessionTools } from './session';

/** Signing in and out, and the account record itself. */
export interface IdentityOperations {
  /** Re-reads the account; resolves to null without a session. */
  refreshAccount(): Promise<Account | null>;
  saveProfile(name: string, phone: string): Promise<Account>;
  /** Opens a session from a Google ID token. */
  googleLogin(idToken: string): Promise<GoogleLoginResult>;
  confirmGoogleEmail(idToken: string): Promise<Account>;
  /** Signs out here even when the service cannot be told; that failure still reaches the caller. */
  signOut(): Promise<void>;
}

export function identityOperations({
  session,
  call,
  readAccount,
  signedIn,
  updateAccount,
  dropSession,
  refreshAccount,
}: SessionTools): IdentityOperations {
  return {
    refreshAccount,

    saveProfile: (name, phone) => signedIn((token) => updateAccount(token, '/auth/profile', { name, phone })),

    confirmGoogleEmail: (idToken) => signedIn((token) => updateAccount(token, '/auth/google-email', { idToken })),

    googleLogin: async (idToken) => {
      const result = readReply(googleLoginResult, await call('/auth/google-login', { idToken }));
      if (!result) throw new Error('Google sign-in did not return a Lottery session.');
      const { token } = result;
      const account = await readAccount(token);
      const device = session.device();
      if (device) await device.saveSession(token);
      session.set({ token, account });
      return result;
    },

    signOut: async () => {
      const current = session.current();
      let failure: { error: unknown } | null = null;
      if (current) {
        try {
          // The envelope's "ok" is the whole answer: the session is over whatever its data says.
          await call('/auth/logout', {}, current.token);
        } catch (error) {
          failure = { error };
        }
      }
      // A failure to clear the stored token keeps the session, so the person can try again.
      const device = session.device();
      if (device) await device.clearSession();
      forgetGoogleAccount(device);
      if (current) dropSession(current.token);
      if (failure) throw failure.error;
    },
  };
}
