/** The published catalog: its request, the reading of its reply and its loading cadence. */
import { queryOptions } from '@tanstack/react-query';

import { API_PREFIX } from '../../contract/api';
import { okData, readReply } from '../../contract/reading';
import { catalogDrawList } from '../../contract/replies';
import { withAbortAfter } from '../lib/abortAfter';
import { CATALOG_KEY } from '../lib/queryKeys';
import type { CatalogDraw } from '../model/types';

export const CATALOG_REFRESH_MS = 30_000;
export const CATALOG_ABORT_MS = 10_000;

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export function catalogUrl(baseUrl: string): string {
  return `${baseUrl}${API_PREFIX}/draws`;
}

/**
 * GET of the catalog; fails unless the answer is a 2xx envelope with `ok` true and a list. A draw
 * that does not fit the contract is left out, the others still show.
 */
export async function fetchCatalog(baseUrl: string, signal: AbortSignal, fetchImpl: FetchLike): Promise<CatalogDraw[]> {
  const response = await fetchImpl(catalogUrl(baseUrl), { signal });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const envelope = response.ok ? okData(body) : null;
  const draws = envelope ? readReply(catalogDrawList, envelope.data) : null;
  if (!draws) throw new Error('Catalog unavailable');
  return draws;
}

/**
 * The catalog as a query: an attempt at once, the next one 30 s after each attempt ends (the
 * interval is off while one is in flight, and set afresh when it ends), each attempt aborted after
 * 10 s; the return to the foreground or of the network makes the next attempt at once. It is never
 * collected, as the holder keeps it for the app's whole run.
 */
export function catalogQuery(baseUrl: string, fetchImpl: FetchLike = (url, init) => fetch(url, init)) {
  return queryOptions({
    queryKey: [...CATALOG_KEY, baseUrl],
    queryFn: ({ signal }) => withAbortAfter(signal, CATALOG_ABORT_MS, (bounded) => fetchCatalog(baseUrl, bounded, fetchImpl)),
    refetchInterval: (query) => (query.state.fetchStatus === 'idle' ? CATALOG_REFRESH_MS : false),
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: true,
    refetchOnReconnect: true,
    gcTime: Infinity,
  });
}
