/*
 * Reads and changes the player's limits, breaks and summary through the session's get and post, so
 * each call fails without a session. Both changes resolve to the resulting PlayLimits, which the
 * caller must show itself because nothing is stored here.
 */
import type { PlayBreakLength, PlayLimitChange, PlayLimits, PlaySummary } from '../../../contract/play';
import type { SessionTools } from './session';

/** Responsible play: the player's limits, breaks and spending summary. */
export interface PlayOperations {
  playLimits(): Promise<PlayLimits>;
  changePlayLimits(changes: PlayLimitChange[]): Promise<PlayLimits>;
  takePlayBreak(length: PlayBreakLength): Promise<PlayLimits>;
  playSummary(): Promise<PlaySummary>;
}

export function playOperations({ get, post }: SessionTools): PlayOperations {
  return {
    playLimits: () => get<PlayLimits>('/play/limits'),
    changePlayLimits: (changes) => post<PlayLimits>('/play/limits', { changes }),
    takePlayBreak: (length) => post<PlayLimits>('/play/break', { length }),
    playSummary: () => get<PlaySummary>('/play/summary'),
  };
}
