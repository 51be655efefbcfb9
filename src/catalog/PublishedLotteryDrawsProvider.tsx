import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';

import { config } from '../config';
import { useAppQuery } from '../lib/query';
import { catalogQuery, type FetchLike } from './catalogLoader';
import type { CatalogDraw, CatalogStatus } from '../model/types';

/** The catalog holder's value. */
export interface PublishedLotteryDraws {
  status: CatalogStatus;
  /** The draws in the order the service sent them. */
  draws: CatalogDraw[];
  /** Starts the loading over at once. */
  retry: () => void;
}

const PublishedLotteryDrawsContext = createContext<PublishedLotteryDraws | null>(null);

export interface PublishedLotteryDrawsProviderProps {
  children: ReactNode;
  /** The service base URL; the build setting unless a test gives another. Empty means preview. */
  baseUrl?: string;
  fetchImpl?: FetchLike;
}

const NO_DRAWS: CatalogDraw[] = [];

/** Holds the published draws for the whole run of the app and keeps them fresh. */
export function PublishedLotteryDrawsProvider({
  children,
  baseUrl = config.catalogServiceUrl,
  fetchImpl,
}: PublishedLotteryDrawsProviderProps) {
  const preview = baseUrl === '';
  const options = useMemo(() => catalogQuery(baseUrl, fetchImpl), [baseUrl, fetchImpl]);
  // The list of an earlier run stays visible while a retry loads. The return to the foreground
  // or of the network is not a new run: a loaded catalog stays loaded when that attempt fails.
  const query = useAppQuery({ ...options, enabled: !preview });
  const status: CatalogStatus = preview ? 'preview' : query.status;
  const draws = query.data ?? NO_DRAWS;
  const { retry: retryQuery } = query;
  const retry = useCallback(() => {
    if (!preview) retryQuery();
  }, [preview, retryQuery]);

  const value = useMemo<PublishedLotteryDraws>(() => ({ status, draws, retry }), [status, draws, retry]);
  return <PublishedLotteryDrawsContext.Provider value={value}>{children}</PublishedLotteryDrawsContext.Provider>;
}

export function usePublishedLotteryDraws(): PublishedLotteryDraws {
  const value = useContext(PublishedLotteryDrawsContext);
  if (!value) throw new Error('Lottery catalog provider is missing');
  return value;
}
