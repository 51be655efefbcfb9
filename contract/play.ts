/**
 * Responsible play: the player's own deposit and spending limits, breaks from play and the
 * spending summary. The service checks requests with the schemas of `playRequests.ts` (full zod,
 * kept out of the app's bundle); the app builds them from the types here and reads the answers
 * through the zod/mini schemas here. Every answer uses the usual envelope under "/api/lottery":
 *
 *   GET  /play/limits    → PlayLimits
 *   POST /play/limits    PlayLimitChanges → PlayLimits
 *   POST /play/break     PlayBreakRequest → PlayLimits
 *   GET  /play/summary   → PlaySummary
 */
import * as z from 'zod/mini';

import { lenient } from './reading';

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

const paise = () => z.number();

/** One limit as it stands now. */
export const playLimitState = z.object({
  /** The limit in force; null when there is none. */
  limitPaise: z.nullable(paise()),
  /** What counts against it in the current calendar period (India time). */
  usedPaise: paise(),
  /** A raise or removal waiting for its start; absent when none waits. */
  pending: lenient(z.object({ limitPaise: z.nullable(paise()), startsAt: z.string() })),
});
export type PlayLimitState = z.output<typeof playLimitState>;

const playLimitSet = z.object({ day: playLimitState, week: playLimitState, month: playLimitState });
export type PlayLimitSet = Record<PlayPeriod, PlayLimitState>;

/**
 * GET and POST `/play/limits`, POST `/play/break`. The screen shows and changes every limit, so
 * an answer without all of them is refused whole.
 */
export const playLimits = z.object({
  deposit: playLimitSet,
  spending: playLimitSet,
  /** The break in force; null when the player is not on a break. */
  break: z.nullable(z.object({ startedAt: z.string(), endsAt: z.string() })),
});
export type PlayLimits = z.output<typeof playLimits>;

export const playSummaryWindow = z.object({
  days: z.number(),
  depositedPaise: z.number(),
  spentPaise: z.number(),
  wonPaise: z.number(),
  withdrewPaise: z.number(),
  /** Prizes won less tickets bought. */
  netPaise: z.number(),
});
export type PlaySummaryWindow = z.output<typeof playSummaryWindow>;

/** GET `/play/summary`. */
export const playSummary = z.object({ last7Days: playSummaryWindow, last30Days: playSummaryWindow });
export type PlaySummary = z.output<typeof playSummary>;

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
