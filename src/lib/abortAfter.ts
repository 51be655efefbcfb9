/**
 * Runs `work` under the query's signal and a bound of its own: aborted after `ms`, or when the
 * query is cancelled.
 */
export async function withAbortAfter<T>(signal: AbortSignal, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const own = new AbortController();
  const forward = () => own.abort();
  if (signal.aborted) own.abort();
  else signal.addEventListener('abort', forward);
  const timer = setTimeout(() => own.abort(), ms);
  try {
    return await work(own.signal);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', forward);
  }
}
