import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { config } from '../config';
import { startCatalogRun, type FetchLike } from './catalogLoader';
import type { CatalogDraw, CatalogStatus, PublishedLotteryDraws } from './types';

const PublishedLotteryDrawsContext = createContext<PublishedLotteryDraws | null>(null);

export interface PublishedLotteryDrawsProviderProps {
  children: ReactNode;
  /** The service base URL; the build setting unless a test gives another. Empty means preview. */
  baseUrl?: string;
  fetchImpl?: FetchLike;
}

/** Holds the published draws for the whole run of the app and keeps them fresh. */
export function PublishedLotteryDrawsProvider({
  children,
  baseUrl = config.catalogServiceUrl,
  fetchImpl,
}: PublishedLotteryDrawsProviderProps) {
  const preview = baseUrl === '';
  // Every run starts in "loading": the first from here, the others from `retry`.
  const [runStatus, setStatus] = useState<Exclude<CatalogStatus, 'preview'>>('loading');
  const status: CatalogStatus = preview ? 'preview' : runStatus;
  const [draws, setDraws] = useState<CatalogDraw[]>([]);
  const [run, setRun] = useState(0);

  useEffect(() => {
    if (preview) return undefined;
    // The list of an earlier run stays visible while this one loads.
    return startCatalogRun(
      baseUrl,
      {
        loaded: (next) => {
          setDraws(next);
          setStatus('loaded');
        },
        failed: () => setStatus('error'),
      },
      fetchImpl,
    );
  }, [baseUrl, preview, run, fetchImpl]);

  const retry = useCallback(() => {
    if (preview) return;
    setStatus('loading');
    setRun((n) => n + 1);
  }, [preview]);

  const value = useMemo<PublishedLotteryDraws>(() => ({ status, draws, retry }), [status, draws, retry]);
  return <PublishedLotteryDrawsContext.Provider value={value}>{children}</PublishedLotteryDrawsContext.Provider>;
}

export function usePublishedLotteryDraws(): PublishedLotteryDraws {
  const value = useContext(PublishedLotteryDrawsContext);
  if (!value) throw new Error('Lottery catalog provider is missing');
  return value;
}
