import { playLimits, playSummary, type PlayBreakLength, type PlayLimitChange, type PlayLimits, type PlaySummary } from '../../../contract/play';
import type { SessionTools } from './session';

/** Responsible play: the player's limits, breaks and spending summary. */
export interface PlayOperations {
  playLimits(): Promise<PlayLimits>;
  changePlayLimits(changes: PlayLimitChange[]): Promise<PlayLimits>;
  takePlayBreak(length: PlayBreakLength): Promise<PlayLimits>;
  playSummary(): Promise<PlaySummary>;
}

export function playOperations({ read }: SessionTools): PlayOperations {
  return {
    playLimits: () => read('/play/limits', playLimits),
    changePlayLimits: (changes) => read('/play/limits', playLimits, { changes }),
    takePlayBreak: (length) => read('/play/break', playLimits, { length }),
    playSummary: () => read('/play/summary', playSummary),
  };
}
