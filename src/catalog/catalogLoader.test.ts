/*
 * Drives the catalog query with fake timers and a fetch that settles only when a test says so.
 * Subscribing in `setup` starts the first request. A test then answers it through `last()`, moves
 * the clock, and reads how often `loaded`, `failed` and the fetch were called. The timing cases
 * stop 1 ms before a deadline and then step over it, which fixes the exact moment of each abort
 * and each new attempt.
 */
import { QueryObserver } from '@tanstack/react-query';

import { CATALOG_ABORT_MS, CATALOG_REFRESH_MS, catalogQuery, type FetchLike } from './catalogLoader';
import { createAppQueryClient } from '../lib/query';
import { catalogDraw } from '../testing/screens';

/**
 * One recorded request: `answer` resolves its promise, `fail` rejects it. Whichever settles it
 * first wins, as a promise settles once.
 */
interface Pending {
  url: string;
  signal: AbortSignal;
  answer(status: number, body: unknown): void;
  fail(error: Error): void;
}

/** A fetch whose answers the test gives, one request at a time. */
function controlledFetch() {
  const requests: Pending[] = [];
  const fetchImpl: FetchLike = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      // With no answer given, the abort itself must settle the promise, as it does for a real
      // fetch.
      init.signal.addEventListener('abort', () => reject(new Error('Aborted')));
      requests.push({
        url,
        signal: init.signal,
        answer: (status, body) =>
          resolve({
            ok: status >= 200 && status < 300,
            status,
            // A string is parsed as raw text, so `not json{` makes `json()` reject, and
            // `fetchCatalog` then goes on with an undefined body.
            json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
          } as Response),
        fail: reject,
      });
    });
  return { fetchImpl: jest.fn(fetchImpl), requests };
}

const sample = [catalogDraw({ id: 'a', name: 'A' })];

function setup() {
  const { fetchImpl, requests } = controlledFetch();
  const loaded = jest.fn();
  const failed = jest.fn();
  // One observer, as the holder is: each success, and each failure before any success.
  const observer = new QueryObserver(createAppQueryClient(), catalogQuery('https://svc.test', fetchImpl));
  // The observer also notifies when a fetch merely starts. Comparing update counts with the last
  // ones seen keeps such a call from counting as a result: after one success the count stays 1
  // while a refetch begins, so `loaded` is not called again.
  let seen = { data: 0, error: 0 };
  const end = observer.subscribe((result) => {
    const { dataUpdateCount, errorUpdateCount } = observer.getCurrentQuery().state;
    if (dataUpdateCount > seen.data) loaded(result.data);
    else if (errorUpdateCount > seen.error && dataUpdateCount === 0) failed();
    seen = { data: dataUpdateCount, error: errorUpdateCount };
  });
  // Looked up at each call, so it follows a refetch to the newest request. A test that needs an
  // earlier one must hold on to it.
  const last = () => requests[requests.length - 1]!;
  return { fetchImpl, requests, loaded, failed, end, last };
}

// The fake clock must be in place before `setup` subscribes, as the abort timer starts with the
// first request.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('asks the catalog endpoint at once and reports an empty list as loaded', async () => {
  const run = setup();
  expect(run.fetchImpl).toHaveBeenCalledTimes(1);
  expect(run.last().url).toBe('https://svc.test/api/lottery/draws');
  run.last().answer(200, { ok: true, data: [] });
  // Moving by 0 ms lets the promise chain and the queued notifications run while the clock stands
  // still.
  await jest.advanceTimersByTimeAsync(0);
  expect(run.loaded).toHaveBeenCalledWith([]);
  expect(run.failed).not.toHaveBeenCalled();
  run.end();
});

it.each<[string, number, unknown]>([
  ['ok false', 200, { ok: false, error: 'down' }],
  ['data not a list', 200, { ok: true, data: { items: [] } }],
  ['a 500', 500, { ok: true, data: [] }],
  ['a body that is not JSON', 200, 'not json{'],
])('%s fails, and the next attempt comes 30 s after it ended', async (_case, status, body) => {
  const run = setup();
  // The late answer tells the end of an attempt from its start: the next request is due at 1,234 +
  // 30,000 = 31,234 ms, not at 30,000.
  await jest.advanceTimersByTimeAsync(1234);
  run.last().answer(status, body);
  await jest.advanceTimersByTimeAsync(0);
  expect(run.failed).toHaveBeenCalledTimes(1);
  expect(run.loaded).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(CATALOG_REFRESH_MS - 1);
  expect(run.fetchImpl).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(run.fetchImpl).toHaveBeenCalledTimes(2);
  run.last().answer(200, { ok: true, data: sample });
  await jest.advanceTimersByTimeAsync(0);
  expect(run.loaded).toHaveBeenCalledWith(sample);
  run.end();
});

it('reports no failure once the run has loaded', async () => {
  const run = setup();
  run.last().answer(200, { ok: true, data: sample });
  // Attempts start at 0, 30 and 60 s: the first loads, the second loses the network and the third
  // gets a 500.
  await jest.advanceTimersByTimeAsync(CATALOG_REFRESH_MS);
  run.last().fail(new TypeError('Network request failed'));
  await jest.advanceTimersByTimeAsync(CATALOG_REFRESH_MS);
  run.last().answer(500, {});
  await jest.advanceTimersByTimeAsync(0);
  expect(run.fetchImpl).toHaveBeenCalledTimes(3);
  expect(run.loaded).toHaveBeenCalledTimes(1);
  expect(run.failed).not.toHaveBeenCalled();
  run.end();
});

it('aborts a hung request after 10 s and tries again 30 s after the abort', async () => {
  const run = setup();
  // Kept because `last()` would return the retry later on.
  const first = run.last();
  await jest.advanceTimersByTimeAsync(CATALOG_ABORT_MS - 1);
  expect(first.signal.aborted).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(first.signal.aborted).toBe(true);
  expect(run.failed).toHaveBeenCalledTimes(1);
  // The abort came at 10,000 ms, so the second request is due at 40,000 ms.
  await jest.advanceTimersByTimeAsync(CATALOG_REFRESH_MS - 1);
  expect(run.fetchImpl).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(run.fetchImpl).toHaveBeenCalledTimes(2);
  run.end();
});

it('never has two attempts in flight, however long an answer takes', async () => {
  const run = setup();
  // Answered at 9,999 ms, 1 ms before the abort, so the next request comes at 39,999 ms.
  await jest.advanceTimersByTimeAsync(CATALOG_ABORT_MS - 1);
  run.last().answer(200, { ok: true, data: sample });
  await jest.advanceTimersByTimeAsync(CATALOG_REFRESH_MS - 1);
  expect(run.fetchImpl).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(run.fetchImpl).toHaveBeenCalledTimes(2);
  run.end();
});

it('ending the run aborts the attempt in flight, drops its answer and stops the timers', async () => {
  const run = setup();
  const first = run.last();
  // Removing the only observer cancels the fetch, because the query function took its `signal`.
  run.end();
  expect(first.signal.aborted).toBe(true);
  // The abort has already rejected this promise, so the answer has no effect.
  first.answer(200, { ok: true, data: sample });
  await jest.advanceTimersByTimeAsync(CATALOG_REFRESH_MS * 3);
  expect(run.loaded).not.toHaveBeenCalled();
  expect(run.failed).not.toHaveBeenCalled();
  expect(run.fetchImpl).toHaveBeenCalledTimes(1);
});

it('ending the run while it waits clears the pending attempt', async () => {
  const run = setup();
  run.last().answer(200, { ok: true, data: sample });
  await jest.advanceTimersByTimeAsync(1000);
  run.end();
  await jest.advanceTimersByTimeAsync(CATALOG_REFRESH_MS * 3);
  expect(run.fetchImpl).toHaveBeenCalledTimes(1);
  // An infinite `gcTime` sets no collection timer, so a count of zero also covers the cleanup of
  // the unused query.
  expect(jest.getTimerCount()).toBe(0);
});
