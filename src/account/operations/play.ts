/*
 * Maps the play calls onto `read`, so each one needs a session and fails when the reply does not
 * fit its schema. Reads pass undefined as the body, which keeps them GETs.
 */
import { playLimits, playSummary, type PlayBreakLength, type PlayLimitChange, type PlayLimits, type PlaySummary } from '../../../contract/play';
import type { SessionTools } from './session';

/** Responsible play: the player's limits, breaks and spending summary. */
export interface PlayOperations {
  playLimits(signal?: AbortSignal): Promise<PlayLimits>;
  changePlayLimits(changes: PlayLimitChange[]): Promise<PlayLimits>;
  takePlayBreak(length: PlayBreakLength): Promise<PlayLimits>;
  playSummary(signal?: AbortSignal): Promise<PlaySummary>;
}

export function playOperations({ read }: SessionTools): PlayOperations {
  return {
    playLimits: (signal) => read('/play/limits', playLimits, undefined, signal),
    // The body turns the path that reads the limits into a POST that changes them.
    changePlayLimits: (changes) => read('/play/limits', playLimits, { changes }),
    takePlayBreak: (length) => read('/play/break', playLimits, { length }),
    playSummary: (signal) => read('/play/summary', playSummary, undefined, signal),
  };
}
