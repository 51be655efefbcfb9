import { securityStatus } from '../../../contract/replies';
import type { SecurityChanges, SecurityStatus } from '../types';
import type { SessionTools } from './session';

/** Bank details and the withdrawal PIN. */
export interface SecurityOperations {
  securityStatus(signal?: AbortSignal): Promise<SecurityStatus>;
  /** Saves `changes`, confirmed by a fresh Google ID token. */
  saveSecurity(changes: SecurityChanges, idToken: string): Promise<SecurityStatus>;
}

export function securityOperations({ read }: SessionTools): SecurityOperations {
  return {
    securityStatus: (signal) => read('/account/security', securityStatus, undefined, signal),
    saveSecurity: (changes, idToken) => read('/account/security', securityStatus, { ...changes, idToken }),
  };
}
