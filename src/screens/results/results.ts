/** The results tab's rules: the feeds' records, what is listed at a time, and the winners' texts. */
import { isVideoId } from '../../components/video/videoLinks';
import type { ResultCard } from '../../components/winners';
import { parseTimestamp } from '../../lib/dates';

export { isVideoId };
export type { ResultCard, ResultWinner } from '../../components/winners';

export const RESULTS_ABORT_MS = 12_000;
export const RESULTS_RELOAD_MS = 30_000;

export interface DrawResultVideo {
  id: string;
  name: string;
  video: string;
  live: boolean;
  expiresAt?: string;
}

/** The results feed's entries with a usable video id, or null when `data` is not a list. */
export function readVideos(data: unknown): DrawResultVideo[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(
    (entry): entry is DrawResultVideo => !!entry && typeof entry === 'object' && isVideoId((entry as { video?: unknown }).video),
  );
}

/** The result-cards answer, or null when its items are not a list or its service time is unreadable. */
export function readCards(data: unknown): { items: ResultCard[]; serverNow: number } | null {
  if (!data || typeof data !== 'object') return null;
  const { items, serverNow } = data as { items?: unknown; serverNow?: unknown };
  const now = typeof serverNow === 'string' ? parseTimestamp(serverNow) : null;
  if (!Array.isArray(items) || now === null) return null;
  return { items: items.filter((item): item is ResultCard => !!item && typeof item === 'object'), serverNow: now };
}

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
