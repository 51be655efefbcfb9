/**
 * The timing mechanisms that screens share: foreground state, intervals bound to focus and to the
 * foreground, generation counters for dropping late results, and a synchronous double-tap guard.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, BackHandler, type AppStateStatus } from 'react-native';

export function isForeground(state: AppStateStatus | null | undefined = AppState.currentState): boolean {
  // Web and tests may report no state at all; treat that as the foreground.
  return state == null || state === 'active';
}

/** The latest value of `value`, readable from callbacks without re-subscribing. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Calls `onReturn` each time the app comes back to the foreground; returns the unsubscribe. */
export function onForegroundReturn(onReturn: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasForeground = isForeground(last);
    last = next;
    if (!wasForeground && isForeground(next)) onReturn();
  });
  return () => subscription.remove();
}

/** Calls `onReturn` each time the app comes back to the foreground. */
export function useOnForeground(onReturn: () => void, enabled = true): void {
  const latest = useLatest(onReturn);
  useEffect(() => {
    if (!enabled) return undefined;
    return onForegroundReturn(() => latest.current());
  }, [enabled, latest]);
}

/** Calls `onLeave` each time the app leaves the foreground. */
export function useOnBackground(onLeave: () => void): void {
  const latest = useLatest(onLeave);
  useEffect(() => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const wasForeground = isForeground(last);
      last = next;
      if (wasForeground && !isForeground(next)) latest.current();
    });
    return () => subscription.remove();
  }, [latest]);
}

/**
 * Runs `tick` every `periodMs` while `enabled`, skipping ticks while the app is in the background.
 * Not tied to screen focus (for holders).
 */
export function useForegroundInterval(tick: () => void, periodMs: number, enabled = true): void {
  const latest = useLatest(tick);
  useEffect(() => {
    if (!enabled) return undefined;
    const timer = setInterval(() => {
      if (isForeground()) latest.current();
    }, periodMs);
    return () => clearInterval(timer);
  }, [enabled, periodMs, latest]);
}

/**
 * Runs `tick` every `periodMs` while the screen is focused, the app is in the foreground and
 * `enabled` is true. The interval restarts on each focus, and whenever `restartKey` changes
 * (e.g. a reload counter, so the next tick is a full period after each load).
 */
export function useFocusInterval(tick: () => void, periodMs: number, enabled = true, restartKey?: unknown): void {
  const latest = useLatest(tick);
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      const timer = setInterval(() => {
        if (isForeground()) latest.current();
      }, periodMs);
      return () => clearInterval(timer);
      // restartKey is a trigger: each change starts a fresh period
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [enabled, periodMs, latest, restartKey]),
  );
}

/** Calls `onFocus` each time the screen gains focus; the returned cleanup runs on blur. */
export function useFocusRun(onFocus: () => void | (() => void)): void {
  const latest = useLatest(onFocus);
  useFocusEffect(useCallback(() => latest.current(), [latest]));
}

/** Whether the screen is focused, as state. */
export function useScreenFocused(): boolean {
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  return focused;
}

/** A clock that re-renders every `periodMs` while `enabled`; returns the current time in ms. */
export function useNow(periodMs: number, enabled = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!enabled) return undefined;
    // Catch up at once after a pause, then tick.
    const first = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [enabled, periodMs]);
  return now;
}

/** The longest delay one timer keeps; a longer one fires at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Calls `fire` once the device clock reaches `atMs` (at once when it has); returns the cancel.
 * Times weeks or months ahead are waited for in steps, as no single timer reaches them.
 */
export function runAt(atMs: number, fire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    const left = atMs - Date.now();
    if (left <= 0) {
      timer = null;
      fire();
      return;
    }
    timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
  };
  arm();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

export interface Generation {
  /** Starts a new load and returns its number; older loads stop being current. */
  next(): number;
  isCurrent(generation: number): boolean;
  /** Makes every running load stale (on blur or unmount). */
  invalidate(): void;
}

/** A counter that lets a screen drop results of loads that a newer load or a blur replaced. */
export function useGeneration(): Generation {
  const [generation] = useState<Generation>(() => {
    let current = 0;
    return {
      next: () => ++current,
      isCurrent: (n) => n === current,
      invalidate: () => {
        current += 1;
      },
    };
  });
  useEffect(() => () => generation.invalidate(), [generation]);
  return generation;
}

/**
 * A guard against double taps: the flag is set synchronously before the first wait, so a second
 * tap in the same frame is ignored. `busy` mirrors it for the view.
 */
export function useBusyGuard(): {
  busy: boolean;
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  isBusy: () => boolean;
} {
  const flag = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (flag.current) return undefined;
    flag.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      flag.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  const isBusy = useCallback(() => flag.current, []);
  return { busy, run, isBusy };
}

/** Whether the app is in the foreground, as state that follows its changes. */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => isForeground());
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setForeground(isForeground(next)));
    return () => subscription.remove();
  }, []);
  return foreground;
}

/**
 * While the screen has focus, Android's back button asks `onBack` first: true when it handled the
 * press, false to let the navigator go back. Returns the latest handler, for a header button that
 * makes the same decision.
 */
export function useHardwareBack(onBack: () => boolean): { readonly current: () => boolean } {
  const latest = useLatest(onBack);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
      return () => subscription.remove();
    }, [latest]),
  );
  return latest;
}
