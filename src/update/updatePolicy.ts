import { isApkUrl } from '../../contract/apkUrl';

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

const VERSION_NAME = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;
const MAX_VERSION_CODE = 2_100_000_000;

function isVersionCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_VERSION_CODE;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

/**
 * Turns an untrusted value into an `UpdatePolicy`, or null. A value with `enabled` exactly false
 * is the disabled policy whatever else it holds; a valid announcement is returned as it came,
 * extra fields included.
 */
export function parseUpdatePolicy(value: unknown): UpdatePolicy | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.enabled === false) return { ...DISABLED_POLICY };
  if (v.enabled !== true || typeof v.required !== 'boolean') return null;
  if (typeof v.versionName !== 'string' || !VERSION_NAME.test(v.versionName)) return null;
  if (!isVersionCode(v.versionCode)) return null;
  if (typeof v.apkUrl !== 'string' || v.apkUrl.length > 2048) return null;
  if (!isText(v.title, 80) || !isText(v.message, 1000)) return null;
  if (!isApkUrl(v.apkUrl)) return null;
  return value as UpdatePolicy;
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
