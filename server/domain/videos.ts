import type { Deps } from '../context';

/** Exactly 11 letters, digits, "_" or "-": the only ids the video stand-ins answer for. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export interface PublishedVideo {
  videoId: string;
  name: string;
  live: boolean;
}

/** The published draw video with this id, or null (also for an id that breaks the rule). */
export async function videoById(deps: Deps, videoId: string): Promise<PublishedVideo | null> {
  if (!VIDEO_ID.test(videoId)) return null;
  const { rows } = await deps.db.query<{ video_id: string; name: string; live: boolean }>(
    'select video_id, name, live from draw_videos where video_id = $1 order by live desc, sort_order, id limit 1',
    [videoId],
  );
  const row = rows[0];
  return row ? { videoId: row.video_id, name: row.name, live: row.live === true } : null;
}
