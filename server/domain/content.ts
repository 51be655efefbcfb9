/*
 * Serves the content the app shows around its draws: banners, announcements, result videos, result
 * cards and the Android update notice. The four feeds pick their rows by the time of deps.clock(),
 * so what they return changes as time passes even without a write, and nothing is kept in memory
 * between calls. Rows are then mapped to camelCase reply objects, with stored banner images and
 * the package address turned into absolute URLs. Result cards and the update notice also have
 * writers here; both are upserts, so repeated calls leave one card per draw and a single policy
 * row.
 */
import type {
  AnnouncementList,
  AppUpdatePolicy,
  BannerList,
  ResultCardList,
  ResultVideo,
  ResultWinner,
} from '../../contract/replies';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { compact, isoOrNull } from '../lib/format';
import { sha256Hex } from '../lib/hash';

/** One winner of a result card, as the `winners` column of result_cards holds it. */
export type CardWinner = ResultWinner;

/** Reads the `winners` column, skipping entries that are not a whole winner. */
export function cardWinners(value: unknown): CardWinner[] {
  // The column may arrive as a parsed array or as JSON text; any other value, null included,
  // counts as no winners. Text that is not valid JSON makes the whole call throw, unlike a bad
  // entry, which is skipped.
  const list = Array.isArray(value) ? value : typeof value === 'string' ? (JSON.parse(value) as unknown[]) : [];
  const out: CardWinner[] = [];
  for (const w of list) {
    if (!w || typeof w !== 'object') continue;
    const r = w as Record<string, unknown>;
    const rank = Number(r.rank);
    // Both spellings of the prize key are read, camelCase first. Number() turns numeric text such
    // as "500000" into 500000, while an entry with neither key gives NaN and is dropped by the
    // check below.
    const prizePaise = Number(r.prizePaise ?? r.prize_paise);
    if (!Number.isInteger(rank) || typeof r.number !== 'string' || !Number.isSafeInteger(prizePaise)) continue;
    out.push(
      compact({
        rank,
        number: r.number,
        name: typeof r.name === 'string' && r.name ? r.name : undefined,
        location: typeof r.location === 'string' && r.location ? r.location : undefined,
        prizePaise,
      }),
    );
  }
  return out;
}

/** Paths stored for this service's own pictures and files become absolute URLs of its public origin. */
function absolute(deps: Deps, url: string): string {
  // Only a leading slash marks a stored path: "/a.png" gets the origin in front, and other text is
  // returned as it stands.
  if (url.startsWith('/')) return `${deps.settings.publicOrigin}${url}`;
  return url;
}

/** The banners showing now, with a version that follows their content. */
export async function activeBanners(deps: Deps): Promise<BannerList> {
  // The start is inclusive and the end exclusive, so a banner ending at 10:00 and one starting at
  // 10:00 are not both returned. A null bound leaves that side open.
  const { rows } = await deps.db.query<{
    id: string;
    title: string;
    image: string;
    target: string | null;
    draw_id: string | null;
    order_id: string | null;
  }>(
    `select id, title, image, target, draw_id, order_id from banners
      where active and (starts_at is null or starts_at <= $1) and (ends_at is null or ends_at > $1)
      order by sort_order, id`,
    [deps.clock()],
  );
  // Only the image is made absolute; target is passed on as stored.
  const items = rows.map((b) =>
    compact({ id: b.id, title: b.title, image: absolute(deps, b.image), target: b.target, drawId: b.draw_id, orderId: b.order_id }),
  );
  // The app re-renders only when this changes, so it follows the content, not the time.
  const version = sha256Hex(JSON.stringify(items)).slice(0, 16);
  // The hash covers the finished items, so a new order or a changed public origin also gives a new
  // version, while an empty list keeps giving the same one.
  return { version, configured: items.length > 0, items };
}

/**
 * Returns at most the 50 newest announcements. One with a created_at in the future stays hidden
 * until that time, and id settles the order between equal times.
 */
export async function currentAnnouncements(deps: Deps): Promise<AnnouncementList> {
  const { rows } = await deps.db.query<{
    id: string;
    title: string;
    body: string;
    target: string | null;
    draw_id: string | null;
    order_id: string | null;
    created_at: Date;
  }>(
    `select id, title, body, target, draw_id, order_id, created_at from announcements
      where created_at <= $1 and (expires_at is null or expires_at > $1)
      order by created_at desc, id
      limit 50`,
    [deps.clock()],
  );
  const items = rows.map((a) =>
    compact({
      id: a.id,
      title: a.title,
      body: a.body,
      createdAt: isoOrNull(a.created_at),
      target: a.target,
      drawId: a.draw_id,
      orderId: a.order_id,
    }),
  );
  return { items };
}

/** The results feed: live streams, then replays that have not expired. */
export async function resultVideos(deps: Deps): Promise<ResultVideo[]> {
  // A live row is listed whatever its expires_at says; the expiry only limits replays. Descending
  // order on the boolean puts true, the live streams, first.
  const { rows } = await deps.db.query<{
    id: string;
    name: string;
    video_id: string;
    live: boolean;
    draw_id: string | null;
    expires_at: Date | null;
  }>(
    `select id, name, video_id, live, draw_id, expires_at from draw_videos
      where live or expires_at is null or expires_at > $1
      order by live desc, sort_order, created_at desc, id
      limit 50`,
    [deps.clock()],
  );
  return rows.map((v) =>
    compact({ id: v.id, name: v.name, video: v.video_id, live: v.live, drawId: v.draw_id, expiresAt: isoOrNull(v.expires_at) }),
  );
}

/**
 * Lists published, unexpired cards, newest first, each with its winners in ascending rank.
 */
export async function resultCards(deps: Deps): Promise<ResultCardList> {
  const now = deps.clock();
  const { rows } = await deps.db.query<{
    draw_id: string;
    reference: string;
    category: string;
    draw_name: string;
    draws_at: Date;
    published_at: Date;
    expires_at: Date;
    winners: unknown;
  }>(
    `select draw_id, reference, category, draw_name, draws_at, published_at, expires_at, winners from result_cards
      where expires_at > $1 and published_at <= $1
      order by published_at desc, draw_id
      limit 30`,
    [now],
  );
  // Cards left without a readable winner are dropped after the query has applied its limit of 30,
  // so the reply can be shorter than 30 even when more cards qualify.
  const items = rows
    .map((r) => ({
      drawId: r.draw_id,
      reference: r.reference,
      category: r.category,
      drawName: r.draw_name,
      drawsAt: isoOrNull(r.draws_at),
      publishedAt: isoOrNull(r.published_at),
      expiresAt: isoOrNull(r.expires_at),
      winners: cardWinners(r.winners).sort((a, b) => a.rank - b.rank),
    }))
    .filter((card) => card.winners.length > 0);
  // serverNow is the same instant the query compared with expires_at, so each listed card expires
  // later than it.
  return { items, serverNow: now.toISOString() };
}

/** Writes one result card (a later publication of the same draw replaces it). */
export async function saveResultCard(
  q: Queryable,
  card: {
    drawId: string;
    reference: string;
    category: string;
    drawName: string;
    drawsAt: Date;
    publishedAt: Date;
    expiresAt: Date;
    winners: CardWinner[];
  },
  opts: { replace: boolean },
): Promise<void> {
  // draw_id is the conflict key. Without replace, an existing card stays untouched and the call
  // still resolves, so the caller is not told that nothing was written. The statement runs on the
  // caller's q and can therefore share its transaction.
  await q.query(
    `insert into result_cards (draw_id, reference, category, draw_name, draws_at, published_at, expires_at, winners)
     values ($1, $2, $3, $4, $5, $6, $7, $8::jsonb)
     on conflict (draw_id) do ${
       opts.replace
         ? `update set reference = excluded.reference, category = excluded.category,
       draw_name = excluded.draw_name, draws_at = excluded.draws_at, published_at = excluded.published_at,
       expires_at = excluded.expires_at, winners = excluded.winners`
         : 'nothing'
     }`,
    [
      card.drawId,
      card.reference,
      card.category,
      card.drawName,
      card.drawsAt,
      card.publishedAt,
      card.expiresAt,
      JSON.stringify(card.winners),
    ],
  );
}

/**
 * What an announcement must supply in full; apkUrl may be a path starting with a slash, since it
 * is made absolute on reading and not on writing.
 */
export interface UpdatePolicy {
  required: boolean;
  versionName: string;
  versionCode: number;
  apkUrl: string;
  title: string;
  message: string;
}

/** The Android package announced to the app, its download address made absolute. */
export async function appUpdatePolicy(deps: Deps): Promise<AppUpdatePolicy> {
  const { rows } = await deps.db.query<{
    enabled: boolean;
    required: boolean;
    version_name: string;
    version_code: number;
    apk_url: string;
    title: string;
    message: string;
  }>('select enabled, required, version_name, version_code, apk_url, title, message from app_update_policy where id = 1');
  const p = rows[0];
  // A missing row and a disabled one give the same reply, without the version or texts that a
  // disabled row may still hold.
  if (!p || !p.enabled) return { enabled: false };
  return {
    enabled: true,
    required: p.required,
    versionName: p.version_name,
    versionCode: Number(p.version_code),
    apkUrl: absolute(deps, p.apk_url),
    title: p.title,
    message: p.message,
  };
}

/** Announces a package, or (with null) announces none. */
export async function setAppUpdatePolicy(deps: Deps, policy: UpdatePolicy | null): Promise<void> {
  // Withdrawing changes only the flag and the time on an existing row, so its last version and
  // texts stay stored. The blank values are used only when there is no row yet.
  if (!policy) {
    await deps.db.query(
      `insert into app_update_policy (id, enabled, version_name, version_code, apk_url, title, message, updated_at)
       values (1, false, '', 0, '', 'Update available', '', $1)
       on conflict (id) do update set enabled = false, updated_at = excluded.updated_at`,
      [deps.clock()],
    );
    return;
  }
  // Id 1 is fixed, so each announcement overwrites the one before, and it also turns a withdrawn
  // policy back on.
  await deps.db.query(
    `insert into app_update_policy (id, enabled, required, version_name, version_code, apk_url, title, message, updated_at)
     values (1, true, $1, $2, $3, $4, $5, $6, $7)
     on conflict (id) do update set enabled = true, required = excluded.required, version_name = excluded.version_name,
       version_code = excluded.version_code, apk_url = excluded.apk_url, title = excluded.title,
       message = excluded.message, updated_at = excluded.updated_at`,
    [policy.required, policy.versionName, policy.versionCode, policy.apkUrl, policy.title, policy.message, deps.clock()],
  );
}
