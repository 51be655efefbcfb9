/**
 * A polling cycle: one attempt at once, the next one `periodMs` after each attempt ends (so never
 * two in flight), each attempt aborted after `abortMs`. Stopping clears the active flag before it
 * aborts what is in flight, so no answer is applied after the stop.
 */
export interface PollOptions {
  periodMs: number;
  abortMs: number;
}

/** A running cycle: calling it stops the cycle. */
export interface Polling {
  (): void;
  /**
   * Makes the next attempt now instead of at the end of its wait; nothing when an attempt is in
   * flight (its answer is as fresh) or the cycle has stopped. The cycle goes on as before.
   */
  soon(): void;
}

/** Starts the cycle; returns the function that stops it. Failed attempts are passed to `failed`. */
export function startPolling<T>(
  load: (signal: AbortSignal) => Promise<T>,
  apply: (value: T) => void,
  { periodMs, abortMs }: PollOptions,
  failed: (error: unknown) => void = () => undefined,
): Polling {
  let active = true;
  let controller: AbortController | null = null;
  let abortTimer: ReturnType<typeof setTimeout> | null = null;
  let nextTimer: ReturnType<typeof setTimeout> | null = null;

  const attempt = () => {
    nextTimer = null;
    const own = new AbortController();
    controller = own;
    abortTimer = setTimeout(() => own.abort(), abortMs);
    let outcome: Promise<T>;
    try {
      outcome = load(own.signal);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome
      .then(
        (value) => {
          if (active) apply(value);
        },
        (error: unknown) => {
          if (active) failed(error);
        },
      )
      .finally(() => {
        if (abortTimer !== null) clearTimeout(abortTimer);
        abortTimer = null;
        if (controller === own) controller = null;
        if (active) nextTimer = setTimeout(attempt, periodMs);
      });
  };

  attempt();

  const stop = () => {
    if (!active) return;
    active = false;
    controller?.abort();
    controller = null;
    if (abortTimer !== null) clearTimeout(abortTimer);
    if (nextTimer !== null) clearTimeout(nextTimer);
    abortTimer = null;
    nextTimer = null;
  };
  return Object.assign(stop, {
    soon: () => {
      if (!active || nextTimer === null) return;
      clearTimeout(nextTimer);
      attempt();
    },
  });
}
