/*
 * Serves the public content routes, none of which asks for a session. The list routes pass the
 * shared deps to a domain function and wrap what comes back in the ok envelope, while the banner
 * route answers raw PNG bytes.
 */
import type { Hono } from 'hono';
import { bannerPicture } from '../content/arts';
import { activeBanners, appUpdatePolicy, currentAnnouncements, resultCards, resultVideos } from '../domain/content';
import { ApiError } from '../errors';
import { ok, type AppEnv } from '../http/envelope';
import type { AnnouncementList, AppUpdatePolicy, BannerList, ResultCardList, ResultVideo } from '../../contract/replies';

export function registerContentRoutes(app: Hono<AppEnv>): void {
  app.get('/banners', async (c) => ok<BannerList>(c, await activeBanners(c.get('deps'))));

  app.get('/content/banners/:file', (c) => {
    // The name must be 1 to 40 lower-case letters, digits or hyphens plus ".png"; only the part
    // before the extension reaches bannerPicture. A name that does not match and a picture that
    // does not exist end in the same 404.
    const m = /^([a-z0-9-]{1,40})\.png$/.exec(c.req.param('file'));
    const png = m ? bannerPicture(m[1]!) : null;
    if (!png) throw new ApiError(404, 'Not found.');
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.get('/announcements', async (c) => ok<AnnouncementList>(c, await currentAnnouncements(c.get('deps'))));

  app.get('/results', async (c) => ok<ResultVideo[]>(c, await resultVideos(c.get('deps'))));

  app.get('/result-cards', async (c) => ok<ResultCardList>(c, await resultCards(c.get('deps'))));

  app.get('/app-update', async (c) => {
    c.header('Cache-Control', 'no-cache');
    return ok<AppUpdatePolicy>(c, await appUpdatePolicy(c.get('deps')));
  });
}
