/**
 * Responsible play: the player's own deposit and spending limits, breaks from play and the
 * spending summary. The service checks requests with the schemas of `playRequests.ts` (kept apart
 * so the app's bundle carries no schema library); the app builds them from the types here. Every answer uses the usual envelope under "/api/lottery":
 *
 *   GET  /play/limits    → PlayLimits
 *   POST /play/limits    PlayLimitChanges → PlayLimits
 *   POST /play/break     PlayBreakRequest → PlayLimits
 *   GET  /play/summary   → PlaySummary
 */
export const PLAY_LIMIT_KINDS = ['deposit', 'spending'] as const;
export const PLAY_PERIODS = ['day', 'week', 'month'] as const;
export const PLAY_BREAK_LENGTHS = ['1d', '7d', '30d', '6m'] as const;

export type PlayLimitKind = (typeof PLAY_LIMIT_KINDS)[number];
export type PlayPeriod = (typeof PLAY_PERIODS)[number];
export type PlayBreakLength = (typeof PLAY_BREAK_LENGTHS)[number];

/** Raising or removing a limit waits this long; lowering or setting one applies at once. */
export const PLAY_LIMIT_DELAY_MS = 24 * 60 * 60 * 1000;

/** Largest limit the service keeps: ₹1 crore. */
export const PLAY_LIMIT_MAX_PAISE = 1_000_000_000;

/** One limit as it stands now. */
export interface PlayLimitState {
  /** The limit in force; null when there is none. */
  limitPaise: number | null;
  /** What counts against it in the current calendar period (India time). */
  usedPaise: number;
  /** A raise or removal waiting for its start; absent when none waits. */
  pending?: { limitPaise: number | null; startsAt: string };
}

export type PlayLimitSet = Record<PlayPeriod, PlayLimitState>;

export interface PlayLimits {
  deposit: PlayLimitSet;
  spending: PlayLimitSet;
  /** The break in force; null when the player is not on a break. */
  break: { startedAt: string; endsAt: string } | null;
}

export interface PlaySummaryWindow {
  days: number;
  depositedPaise: number;
  spentPaise: number;
  wonPaise: number;
  withdrewPaise: number;
  /** Prizes won less tickets bought. */
  netPaise: number;
}

export interface PlaySummary {
  last7Days: PlaySummaryWindow;
  last30Days: PlaySummaryWindow;
}

/** One change of a limit; `limitPaise` null removes it. */
export interface PlayLimitChange {
  kind: PlayLimitKind;
  period: PlayPeriod;
  limitPaise: number | null;
}

export interface PlayLimitChanges {
  changes: PlayLimitChange[];
}

export interface PlayBreakRequest {
  length: PlayBreakLength;
}

/** What a refusal by a limit or a break carries beside its `error` text. */
export type PlayRefusal =
  | { playLimit: { kind: PlayLimitKind; period: PlayPeriod; limitPaise: number; remainingPaise: number } }
  | { playBreakEndsAt: string };
