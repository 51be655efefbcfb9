import { deviceSessionList, revokeResult } from '../../../contract/replies';
import type { DeviceSession, RevokeResult, RevokeTarget } from '../types';
import { forgetGoogleAccount, type SessionTools } from './session';

/** The account's signed-in devices. */
export interface DeviceOperations {
  listSessions(signal?: AbortSignal): Promise<DeviceSession[]>;
  /** Ends sessions; when this device's own ends too, it is signed out here. */
  revokeSession(target: RevokeTarget): Promise<RevokeResult>;
}

export function deviceOperations({ session, callRead, signedIn, read, dropSession }: SessionTools): DeviceOperations {
  return {
    listSessions: (signal) => read('/auth/sessions', deviceSessionList, undefined, signal),

    revokeSession: (target) =>
      signedIn(async (token) => {
        const body = 'scope' in target ? { scope: target.scope } : { sessionId: target.sessionId };
        const result = await callRead('/auth/sessions/revoke', revokeResult, body, token);
        if (result.signedOutCurrent) {
          dropSession(token);
          const device = session.device();
          // Another sign-in may have stored its own token meanwhile; that one stays. The service
          // has ended the session already, so a storage failure does not undo the sign-out.
          forgetGoogleAccount(device);
          try {
            if (device && (await device.readSession()) === token) await device.clearSession();
          } catch (error) {
            console.warn('The stored session could not be cleared after signing out this device.', error);
          }
        }
        return result;
      }),
  };
}
