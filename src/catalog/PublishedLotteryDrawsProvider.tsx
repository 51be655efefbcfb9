import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { config } from '../config';
import { type OnlineEvents, useOnOnline } from '../lib/connectivity';
import { useOnForeground } from '../lib/hooks';
import type { Polling } from '../lib/poll';
import { startCatalogRun, type FetchLike } from './catalogLoader';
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
  /** Where "the network is back" comes from; the browser window by default. */
  onlineEvents?: OnlineEvents | null;
}

/** Holds the published draws for the whole run of the app and keeps them fresh. */
export function PublishedLotteryDrawsProvider({
  children,
  baseUrl = config.catalogServiceUrl,
  fetchImpl,
  onlineEvents,
}: PublishedLotteryDrawsProviderProps) {
  const preview = baseUrl === '';
  // Every run starts in "loading": the first from here, the others from `retry`.
  const [runStatus, setStatus] = useState<Exclude<CatalogStatus, 'preview'>>('loading');
  const status: CatalogStatus = preview ? 'preview' : runStatus;
  const [draws, setDraws] = useState<CatalogDraw[]>([]);
  const [run, setRun] = useState(0);
  const endRun = useRef<Polling | null>(null);

  useEffect(() => {
    if (preview) return undefined;
    // The list of an earlier run stays visible while this one loads.
    const end = startCatalogRun(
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
    endRun.current = end;
    return () => {
      end();
      if (endRun.current === end) endRun.current = null;
    };
  }, [baseUrl, preview, run, fetchImpl]);

  const retry = useCallback(() => {
    if (preview) return;
    // Ended here and not only by the effect's cleanup: an answer that lands before the next
    // render would otherwise still count for the old run.
    endRun.current?.();
    setStatus('loading');
    setRun((n) => n + 1);
  }, [preview]);

  // Back online or back in the foreground: the run's next attempt is made at once, not at the
  // next 30 s refresh, so checkout opens as soon as it can. It is the same run, not a new one: a
  // loaded catalog stays loaded (and shown) when that attempt fails, as after any refresh.
  const soon = useCallback(() => endRun.current?.soon(), []);
  useOnForeground(soon);
  useOnOnline(soon, onlineEvents);

  const value = useMemo<PublishedLotteryDraws>(() => ({ status, draws, retry }), [status, draws, retry]);
  return <PublishedLotteryDrawsContext.Provider value={value}>{children}</PublishedLotteryDrawsContext.Provider>;
}

export function usePublishedLotteryDraws(): PublishedLotteryDraws {
  const value = useContext(PublishedLotteryDrawsContext);
  if (!value) throw new Error('Lottery catalog provider is missing');
  return value;
}
