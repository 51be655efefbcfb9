/**
 * The app's one data mechanism: a react-query client provided at the root, its focus manager
 * following the app's foreground and its online manager the network's return, and a thin hook
 * (`useAppQuery`) that gives each load the app's loading rules.
 */
import {
  focusManager,
  hashKey,
  notifyManager,
  onlineManager,
  QueryClient,
  QueryClientProvider,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryKey,
  type UseInfiniteQueryOptions,
  type UseInfiniteQueryResult,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import type { OnlineEvents } from './connectivity';
import { isForeground, useLatest, useScreenFocused } from './hooks';
import { networkEvents } from './networkEvents';

export { withAbortAfter } from './abortAfter';
export { accountKey, CATALOG_KEY } from './queryKeys';

// Answers reach the screens in the task that brought them, as a hand-written load applies them,
// not a timer later.
notifyManager.setScheduler(queueMicrotask);

/**
 * Each load keeps its own cadence and reload triggers, so none of the library's are on by default:
 * no retries (a failed attempt waits for the load's next one), no reload on focus or reconnect
 * unless a load asks, and requests that go out whatever the network reports (the screens have
 * their own texts for a failure).
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Points the library's focus at the app's foreground and its "online" at the network's return;
 * returns the undo. The network events only say that the network came back, so the manager is
 * told of the drop just before, which fires its reconnect and leaves it online.
 */
export function wireQueryManagers(onlineEvents: OnlineEvents | null): () => void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (next) => setFocused(isForeground(next)));
    return () => subscription.remove();
  });
  onlineManager.setEventListener((setOnline) => {
    if (!onlineEvents) return undefined;
    const listener = () => {
      setOnline(false);
      setOnline(true);
    };
    onlineEvents.addEventListener('online', listener);
    return () => onlineEvents.removeEventListener('online', listener);
  });
  return () => {
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
  };
}

/** For reloads that wait for the network: only while the app is in the foreground. */
export const inForeground = () => focusManager.isFocused();

export interface AppQueryProviderProps {
  children: ReactNode;
  /** A client of the caller's (tests); a new one by default. */
  client?: QueryClient;
  /** Where "the network is back" comes from; the platform's own by default. */
  onlineEvents?: OnlineEvents | null;
}

export function AppQueryProvider({ children, client, onlineEvents }: AppQueryProviderProps) {
  const [own] = useState(() => client ?? createAppQueryClient());
  const events = onlineEvents === undefined ? networkEvents() : onlineEvents;
  useEffect(() => wireQueryManagers(events), [events]);
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}

export type LoadStatus = 'loading' | 'loaded' | 'error';

export interface AppQuery<T> {
  data: T | undefined;
  /**
   * Of the current run (the first load, or the latest `retry`): loading until an attempt of the
   * run ends, error when it failed before any succeeded, loaded once one did. Later attempts
   * (intervals, focus, the network) never turn a loaded run back into loading or error.
   */
  status: LoadStatus;
  error: unknown;
  /**
   * Starts a new run at once: what is in flight is dropped, the status goes back to loading.
   * Settles when the run's attempt ends.
   */
  retry(): Promise<void>;
}

interface Run {
  hash: string;
  /** Started by the user: shows loading even over data already held. */
  manual: boolean;
  /** The query's outcome counts when the run began. */
  data: number;
  error: number;
}

/** A query with the app's loading rules; see `AppQuery`. */
export function useAppQuery<T, K extends QueryKey = QueryKey>(options: UseQueryOptions<T, Error, T, K>): AppQuery<T> {
  return useRunOf(options.queryKey, useQuery(options));
}

/**
 * A list read page by page, with the app's loading rules. A reload reads its first page only, as
 * a list of one page again: what was paged in after it goes.
 */
export function useAppInfiniteQuery<T, P, K extends QueryKey = QueryKey>(
  options: UseInfiniteQueryOptions<T, Error, InfiniteData<T, P>, K, P>,
): AppQuery<InfiniteData<T, P>> & Omit<UseInfiniteQueryResult<InfiniteData<T, P>>, 'data' | 'status' | 'error'> {
  const client = useQueryClient();
  const hash = hashKey(options.queryKey);
  const { getNextPageParam } = options;
  const result = useInfiniteQuery({
    ...options,
    getNextPageParam: (last, all, lastParam, allParams) => {
      // While the first page is read again, the pages held after it are not.
      const held = client.getQueryCache().get(hash)?.state.data as InfiniteData<T, P> | undefined;
      if (all.length === 1 && held && held.pages.length > 1 && held.pages[0] !== all[0]) return undefined;
      return getNextPageParam(last, all, lastParam, allParams);
    },
  });
  return { ...result, ...useRunOf(options.queryKey, result) };
}

interface Observed<T> {
  data: T | undefined;
  error: unknown;
  fetchStatus: string;
  errorUpdateCount: number;
  /** Data of another key, shown until this key's own arrives. */
  isPlaceholderData?: boolean;
  refetch(): Promise<unknown>;
}

/** The run status of an observed query; see `AppQuery`. */
function useRunOf<T>(queryKey: QueryKey, result: Observed<T>): AppQuery<T> {
  const client = useQueryClient();
  const hash = hashKey(queryKey);
  const counts = (manual: boolean): Run => {
    const state = client.getQueryCache().get(hash)?.state;
    return { hash, manual, data: state?.dataUpdateCount ?? 0, error: state?.errorUpdateCount ?? 0 };
  };
  const [run, setRun] = useState<Run>(() => counts(false));
  let current = run;
  if (run.hash !== hash) {
    // A new key (another account) is a new run.
    current = counts(false);
    setRun(current);
  }
  const state = client.getQueryCache().get(hash)?.state;
  // Read so the hook renders again as each attempt ends, also one whose answer equals the data
  // held (the library then keeps the data as it was).
  void result.fetchStatus;
  void result.errorUpdateCount;
  const status: LoadStatus =
    (state?.dataUpdateCount ?? 0) > current.data
      ? 'loaded'
      : (state?.errorUpdateCount ?? 0) > current.error
        ? 'error'
        : !current.manual && result.data !== undefined && result.isPlaceholderData !== true
          ? 'loaded'
          : 'loading';

  const refetch = useLatest(result.refetch);
  const retry = useCallback(() => {
    setRun(counts(true));
    // Cancelled first: a refetch would otherwise join an attempt in flight without data.
    void client.getQueryCache().get(hash)?.cancel({ silent: true });
    return refetch.current().then(() => undefined);
    // counts reads only the client and the hash
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, hash, refetch]);

  return { data: result.data, status, error: result.error, retry };
}

/**
 * A screen's query, read while the screen has focus: each time it gains focus a new run starts
 * (the spinner, then the list or the error), and leaving it drops what is in flight, so a late
 * answer never shows.
 */
export function useScreenQuery<T, K extends QueryKey = QueryKey>(options: UseQueryOptions<T, Error, T, K>): AppQuery<T> {
  const focused = useScreenFocused();
  const query = useAppQuery({ ...options, subscribed: focused });
  const latest = useLatest(query.retry);
  useFocusEffect(
    useCallback(() => {
      void latest.current();
    }, [latest]),
  );
  return query;
}

/**
 * A query read again, quietly, each time the screen gains focus: what is shown stays meanwhile
 * and through a failed read. Leaving the screen drops what is in flight.
 */
export function useFocusedQuery<T, K extends QueryKey = QueryKey>(options: UseQueryOptions<T, Error, T, K>) {
  const focused = useScreenFocused();
  return useQuery({ refetchOnMount: 'always', ...options, subscribed: focused });
}
