import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { ApiError, ok, type AppEnv } from '../http';
import { bannerPicture } from '../content/arts';
import { compact, isoOrNull } from '../money/common';

/** Paths stored for this service's own pictures and files become absolute URLs of its public origin. */
function absolute(c: Context<AppEnv>, url: string): string {
  if (url.startsWith('/')) return `${c.get('deps').settings.publicOrigin}${url}`;
  return url;
}

interface BannerRow {
  id: string;
  title: string;
  image: string;
  target: string | null;
  draw_id: string | null;
  order_id: string | null;
}

interface Winner {
  rank: number;
  number: string;
  name?: string;
  location?: string;
  prizePaise: number;
}

function winners(value: unknown): Winner[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? (JSON.parse(value) as unknown[]) : [];
  const out: Winner[] = [];
  for (const w of list) {
    if (!w || typeof w !== 'object') continue;
    const r = w as Record<string, unknown>;
    const rank = Number(r.rank);
    const prizePaise = Number(r.prizePaise ?? r.prize_paise);
    if (!Number.isInteger(rank) || typeof r.number !== 'string' || !Number.isSafeInteger(prizePaise)) continue;
    out.push(
      compact({
        rank,
        number: r.number,
        name: typeof r.name === 'string' && r.name ? r.name : undefined,
        location: typeof r.location === 'string' && r.location ? r.location : undefined,
        prizePaise,
      }) as Winner,
    );
  }
  return out;
}

export function registerContentRoutes(app: Hono<AppEnv>): void {
  app.get('/banners', async (c) => {
    const deps = c.get('deps');
    const now = deps.clock();
    const { rows } = await deps.db.query<BannerRow>(
      `select id, title, image, target, draw_id, order_id from banners
        where active and (starts_at is null or starts_at <= $1) and (ends_at is null or ends_at > $1)
        order by sort_order, id`,
      [now],
    );
    const items = rows.map((b) =>
      compact({ id: b.id, title: b.title, image: absolute(c, b.image), target: b.target, drawId: b.draw_id, orderId: b.order_id }),
    );
    // The app re-renders only when this changes, so it follows the content, not the time.
    const version = createHash('sha256').update(JSON.stringify(items)).digest('hex').slice(0, 16);
    return ok(c, { version, configured: items.length > 0, items });
  });

  app.get('/content/banners/:file', (c) => {
    const m = /^([a-z0-9-]{1,40})\.png$/.exec(c.req.param('file'));
    const png = m ? bannerPicture(m[1]!) : null;
    if (!png) throw new ApiError(404, 'Not found.');
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.get('/announcements', async (c) => {
    const deps = c.get('deps');
    const now = deps.clock();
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
      [now],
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
    return ok(c, { items });
  });

  // The results feed: live streams, then replays that have not expired.
  app.get('/results', async (c) => {
    const deps = c.get('deps');
    const now = deps.clock();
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
      [now],
    );
    return ok(
      c,
      rows.map((v) =>
        compact({ id: v.id, name: v.name, video: v.video_id, live: v.live, drawId: v.draw_id, expiresAt: isoOrNull(v.expires_at) }),
      ),
    );
  });

  app.get('/result-cards', async (c) => {
    const deps = c.get('deps');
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
    const items = rows
      .map((r) => ({
        drawId: r.draw_id,
        reference: r.reference,
        category: r.category,
        drawName: r.draw_name,
        drawsAt: isoOrNull(r.draws_at),
        publishedAt: isoOrNull(r.published_at),
        expiresAt: isoOrNull(r.expires_at),
        winners: winners(r.winners).sort((a, b) => a.rank - b.rank),
      }))
      .filter((card) => card.winners.length > 0);
    return ok(c, { items, serverNow: now.toISOString() });
  });

  app.get('/app-update', async (c) => {
    const deps = c.get('deps');
    const { rows } = await deps.db.query<{
      enabled: boolean;
      required: boolean;
      version_name: string;
      version_code: number;
      apk_url: string;
      title: string;
      message: string;
    }>('select enabled, required, version_name, version_code, apk_url, title, message from app_update_policy where id = 1');
    c.header('Cache-Control', 'no-cache');
    const p = rows[0];
    if (!p || !p.enabled) return ok(c, { enabled: false });
    return ok(c, {
      enabled: true,
      required: p.required,
      versionName: p.version_name,
      versionCode: Number(p.version_code),
      apkUrl: absolute(c, p.apk_url),
      title: p.title,
      message: p.message,
    });
  });
}
