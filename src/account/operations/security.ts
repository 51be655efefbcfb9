import type { SecurityChanges, SecurityStatus } from '../types';
import type { SessionTools } from './session';

/** Bank details and the withdrawal PIN. */
export interface SecurityOperations {
  securityStatus(): Promise<SecurityStatus>;
  /** Saves `changes`, confirmed by a fresh Google ID token. */
  saveSecurity(changes: SecurityChanges, idToken: string): Promise<SecurityStatus>;
}

export function securityOperations({ get, post }: SessionTools): SecurityOperations {
  return {
    securityStatus: () => get<SecurityStatus>('/account/security'),
    saveSecurity: (changes, idToken) => post<SecurityStatus>('/account/security', { ...changes, idToken }),
  };
}
