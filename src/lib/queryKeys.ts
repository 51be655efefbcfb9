/** The shapes of the data layer's query keys. */
import type { QueryKey } from '@tanstack/react-query';

/** The key of something loaded for one account, so one account's answer never serves another. */
export function accountKey(accountId: string, ...parts: readonly unknown[]): QueryKey {
  return ['account', accountId, ...parts];
}

/** The published catalog's key (with the service address after it). */
export const CATALOG_KEY = ['catalog'] as const;
