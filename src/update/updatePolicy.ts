import { readReply } from '../../contract/reading';
import { appUpdateAnnouncement, appUpdateOff } from '../../contract/replies';

/** The announced newest app package, as stored on the device and compared with the installed one. */
export interface UpdatePolicy {
  enabled: boolean;
  required: boolean;
  versionName: string;
  versionCode: number;
  apkUrl: string;
  title: string;
  message: string;
}

export const DISABLED_POLICY: UpdatePolicy = Object.freeze({
  enabled: false,
  versionName: '',
  versionCode: 0,
  apkUrl: '',
  required: false,
  title: 'Update available',
  message: '',
});

/**
 * Turns an untrusted value into an `UpdatePolicy`, or null. A value with `enabled` exactly false
 * is the disabled policy whatever else it holds; a valid announcement is returned as it came,
 * extra fields included.
 */
export function parseUpdatePolicy(value: unknown): UpdatePolicy | null {
  if (readReply(appUpdateOff, value) !== null) return { ...DISABLED_POLICY };
  return readReply(appUpdateAnnouncement, value) === null ? null : (value as UpdatePolicy);
}

/**
 * True when the policy announces a package newer than the installed one that the user has not put
 * off (a required one cannot be put off).
 */
export function updateNeeded(policy: UpdatePolicy, installedVersionCode: number, dismissedVersionCode: number | null): boolean {
  if (!policy.enabled) return false;
  if (!Number.isSafeInteger(installedVersionCode) || installedVersionCode <= 0) return false;
  if (!(policy.versionCode > installedVersionCode)) return false;
  return policy.required || policy.versionCode !== dismissedVersionCode;
}
