/** The results tab's rules: the feeds' records, what is listed at a time, and the winners' texts. */
import type { ResultVideo } from '../../../contract/replies';
import type { ResultCard } from '../../components/winners';
import { parseTimestamp } from '../../lib/dates';

export type { ResultCard, ResultWinner } from '../../components/winners';

export const RESULTS_ABORT_MS = 12_000;
export const RESULTS_RELOAD_MS = 30_000;

/** An entry of the results feed, as the tab reads it (`resultVideoList`: entries without a usable video id left out). */
export type DrawResultVideo = ResultVideo;

const laterThan = (text: string | undefined, now: number) => {
  const at = parseTimestamp(text);
  return at !== null && at > now;
};

/** What the tab lists at the service-adjusted time `now`. */
export function listedAt(videos: readonly DrawResultVideo[], cards: readonly ResultCard[], now: number) {
  return {
    live: videos.filter((v) => v.live === true),
    previous: videos.filter((v) => v.live !== true && (v.expiresAt == null || laterThan(v.expiresAt, now))),
    cards: cards.filter((c) => laterThan(c.expiresAt ?? undefined, now) && Array.isArray(c.winners) && c.winners.length > 0),
  };
}
