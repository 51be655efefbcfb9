/**
 * One loading run of the published catalog: an attempt at once, the next one 30 s after each
 * attempt ends (never two in flight), each attempt aborted after 10 s. Ending the run aborts
 * what is in flight, clears its timers and silences every late answer.
 */
import { API_PREFIX } from '../../contract/api';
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

/** GET of the catalog; fails unless the answer is a 2xx envelope with `ok` true and a list. */
export async function fetchCatalog(baseUrl: string, signal: AbortSignal, fetchImpl: FetchLike): Promise<CatalogDraw[]> {
  const response = await fetchImpl(catalogUrl(baseUrl), { signal });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const envelope = body as { ok?: unknown; data?: unknown } | null | undefined;
  if (!response.ok || envelope?.ok !== true || !Array.isArray(envelope.data)) {
    throw new Error('Catalog unavailable');
  }
  return readCatalogDraws(envelope.data);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The draws of a catalog reply that the screens can show: an entry without an id, or whose name,
 * prices, times or sales status are of the wrong type, is left out (the others still show); an
 * optional field of the wrong shape is dropped.
 */
export function readCatalogDraws(list: readonly unknown[]): CatalogDraw[] {
  const draws: CatalogDraw[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    if (typeof entry.id !== 'string' || entry.id === '') continue;
    if (['name', 'closesAt', 'drawsAt', 'salesStatus'].some((key) => entry[key] !== undefined && typeof entry[key] !== 'string')) continue;
    if (['prizePaise', 'pricePaise'].some((key) => entry[key] !== undefined && !isNumber(entry[key]))) continue;
    const draw: Record<string, unknown> = { ...entry };
    for (const key of ['category', 'drawMethod', 'guideVideoId', 'resultRule', 'rulesEn', 'rulesHi']) {
      if (draw[key] !== undefined && draw[key] !== null && typeof draw[key] !== 'string') delete draw[key];
    }
    if (draw.drawCapacity !== undefined && !isNumber(draw.drawCapacity)) delete draw.drawCapacity;
    const counts = draw.ticketCounts;
    if (counts !== undefined && !(isRecord(counts) && isNumber(counts.sold) && isNumber(counts.total) && isNumber(counts.remaining))) {
      delete draw.ticketCounts;
    }
    if (draw.drawProtocol !== undefined && !isRecord(draw.drawProtocol)) delete draw.drawProtocol;
    const tiers = draw.extraPrizeTiers;
    if (tiers !== undefined && !(Array.isArray(tiers) && tiers.every((t) => isRecord(t) && isNumber(t.count) && isNumber(t.prizePaise)))) {
      delete draw.extraPrizeTiers;
    }
    draws.push(draw as unknown as CatalogDraw);
  }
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
