/**
 * One loading run of the published catalog: an attempt at once, the next one 30 s after each
 * attempt ends (never two in flight), each attempt aborted after 10 s. Ending the run aborts
 * what is in flight, clears its timers and silences every late answer.
 */
import { API_PREFIX } from '../../contract/api';
import { okData, readReply } from '../../contract/reading';
import { catalogDrawList } from '../../contract/replies';
import { startPolling, type Polling } from '../lib/poll';
import type { CatalogDraw } from '../model/types';

export const CATALOG_REFRESH_MS = 30_000;
export const CATALOG_ABORT_MS = 10_000;

export interface CatalogRunHandlers {
  /** A successful attempt of the active run. */
  loaded(draws: CatalogDraw[]): void;
  /** A failed attempt of the active run before any attempt of it succeeded. */
  failed(): void;
}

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
 * Starts a run and returns the function that ends it; its `soon()` makes the run's next attempt
 * at once, which, unlike a new run, leaves a loaded catalog loaded whatever that attempt gives.
 */
export function startCatalogRun(
  baseUrl: string,
  handlers: CatalogRunHandlers,
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
): Polling {
  let loaded = false;
  return startPolling(
    (signal) => fetchCatalog(baseUrl, signal, fetchImpl),
    (draws) => {
      loaded = true;
      handlers.loaded(draws);
    },
    { periodMs: CATALOG_REFRESH_MS, abortMs: CATALOG_ABORT_MS },
    () => {
      if (!loaded) handlers.failed();
    },
  );
}
