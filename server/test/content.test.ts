/*
 * Checks the public content routes against one seeded test app: banners, announcements, draw
 * videos, result cards and the app update notice. Content is read through get, which insists on a
 * 200 and an ok body and hands back the data, while changes go straight into the database or
 * through operator commands. The tests share that database and its clock and run in order, so a
 * test that switches something off or moves the time puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runOperatorCommand } from '../operator';
import { seedContent } from '../seed/content';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, buy } from './money-helpers';

const ORIGIN = 'https://localhost:9555';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

describe('public content', () => {
  let t: TestApp;

  before(async () => {
    // The clock stands still at a fixed moment, so the expiry checks below compare exact times
    // instead of racing the real ones.
    t = await makeTestApp({ settings: { publicOrigin: ORIGIN }, now: new Date('2025-03-10T09:00:00Z') });
    await seedContent(t.db, t.clock.now);
  });
  after(() => t.close());

  const get = async (path: string) => {
    const res = await t.call('GET', path);
    assert.equal(res.status, 200, path);
    assert.equal(res.body.ok, true);
    return res.body.data;
  };

  it('publishes the seeded banners with absolute pictures that load', async () => {
    const feed = await get('/banners');
    assert.equal(feed.configured, true);
    assert.ok(feed.items.length >= 3);
    // A set drops duplicates, so equal sizes mean no two banners share an id.
    assert.equal(new Set(feed.items.map((b: any) => b.id)).size, feed.items.length);
    for (const b of feed.items) {
      assert.ok(b.title);
      assert.ok(b.image.startsWith(`${ORIGIN}/api/lottery/content/banners/`), b.image);
      // The picture's address is absolute; cutting off the origin leaves the path, which the app
      // can answer in process without a network.
      const res = await t.app.request(b.image.slice(ORIGIN.length));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG file starts with one non-ASCII byte followed by the letters P, N and G, so bytes 1
      // to 3 show that a real picture came back and not just its content type.
      assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
    }
    assert.equal((await t.call('GET', '/content/banners/nothing.png')).status, 404);
    // %2F is an encoded slash: the name stays one path segment in the address but would climb a
    // folder if it were decoded and joined to a file path.
    assert.equal((await t.call('GET', '/content/banners/..%2Fsecret.png')).status, 404);
  });

  it('keeps the banner version while the content stays, and changes it with the content', async () => {
    const a = await get('/banners');
    assert.equal((await get('/banners')).version, a.version);
    // The row is changed behind the service's back, so the new version has to come from the stored
    // content and not from a counter kept by some update command.
    await t.db.query("update banners set title = 'Changed' where id = 'banner-wallet'");
    assert.notEqual((await get('/banners')).version, a.version);
  });

  it('reports no banners of its own when none is active', async () => {
    await t.db.query('update banners set active = false');
    const feed = await get('/banners');
    assert.deepEqual([feed.configured, feed.items], [false, []]);
    // Later tests share these rows, so the banners are switched on again.
    await t.db.query('update banners set active = true');
  });

  it('lists announcements newest first, with result entries, hiding expired and future ones', async () => {
    const now = t.clock.now.getTime();
    // Each row fails one condition only: old-news was created a day ago but expired one second
    // ago, while future-news never expires but is dated one minute ahead.
    await t.db.query(
      `insert into announcements (id, title, body, created_at, expires_at) values
         ('old-news', 'Old', 'Gone', $1, $2), ('future-news', 'Soon', 'Later', $3, null)`,
      [new Date(now - 86_400_000), new Date(now - 1000), new Date(now + 60_000)],
    );
    const { items } = await get('/announcements');
    const ids = items.map((a: any) => a.id);
    assert.ok(ids.includes('result-past-weekly-1042'));
    assert.ok(!ids.includes('old-news') && !ids.includes('future-news'));
    const times = items.map((a: any) => Date.parse(a.createdAt));
    // The sort works on a copy, since sorting in place would make the list equal to itself
    // whatever its order was.
    assert.deepEqual(times, [...times].sort((x: number, y: number) => y - x));
    const result = items.find((a: any) => a.id === 'result-past-weekly-1042');
    assert.deepEqual([result.target, result.drawId], ['results', 'past-weekly-1042']);
  });

  it('lists live streams and unexpired replays with valid video ids', async () => {
    const now = t.clock.now.getTime();
    // Both rows carry the same expiry, one second in the past, so the live flag alone decides that
    // one is dropped and the other kept.
    await t.db.query(
      `insert into draw_videos (id, name, video_id, live, expires_at) values
         ('old-replay', 'Old', 'abcdefghijk', false, $1), ('live-late', 'Live', 'ABCDEFGHIJK', true, $1)`,
      [new Date(now - 1000)],
    );
    const videos = await get('/results?videos=1');
    const ids = videos.map((v: any) => v.id);
    assert.ok(!ids.includes('old-replay'));
    assert.ok(ids.includes('live-late'), 'a live stream stays whatever its expiry');
    assert.ok(videos.some((v: any) => v.live === false));
    for (const v of videos) assert.match(v.video, VIDEO_ID);
  });

  it('serves result cards with winners in rank order and the service time', async () => {
    const feed = await get('/result-cards');
    assert.equal(feed.serverNow, t.clock.now.toISOString());
    assert.ok(feed.items.length >= 2);
    for (const card of feed.items) {
      assert.ok(Date.parse(card.expiresAt) > t.clock.now.getTime());
      assert.ok(card.winners.length > 0);
      assert.deepEqual(card.winners.map((w: any) => w.rank), [...card.winners.map((w: any) => w.rank)].sort((a, b) => a - b));
    }
    assert.ok(feed.items.some((c: any) => c.winners.length === 1), 'one single-winner card');
    // The seeded cards cover both extremes: one lone winner, and a list of more than ten.
    assert.ok(feed.items.some((c: any) => c.winners.length > 10), 'one card with more than a page of winners');

    // Eight days on, every seeded card is past its expiry. The clock is then set back, because the
    // tests after this one share it.
    t.clock.advance(8 * 86_400_000);
    assert.deepEqual((await get('/result-cards')).items, []);
    t.clock.set(new Date('2025-03-10T09:00:00Z'));
  });

  it("shows a published draw's card and result announcement", async () => {
    const buyer = await t.signIn();
    // The steps depend on each other: the draw must exist and the wallet be filled before the
    // purchase, and the number must be sold before it is published as the winner, or the card
    // would have no buyer to show.
    const draw = await addDraw(t, { name: 'Evening Draw', prizePaise: 500_000, size: 5 });
    await t.credit(buyer.userId, 1000);
    await buy(t, buyer.token, draw, [draw.numbers[2]!]);
    await runOperatorCommand(t.deps, 'publish-result', { draw: draw.id, numbers: draw.numbers[2]!, 'before-draw': 'true' });
    const card = (await get('/result-cards')).items.find((c: any) => c.drawId === draw.id);
    assert.deepEqual(
      card.winners.map((w: any) => [w.rank, w.number, w.prizePaise]),
      [[1, draw.numbers[2], 500_000]],
    );
    const ann = (await get('/announcements')).items.find((a: any) => a.id === `result-${draw.id}`);
    assert.equal(ann.drawId, draw.id);
  });

  it('announces no update until an operator does, without caching', async () => {
    const res = await t.app.request('/api/lottery/app-update');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.deepEqual(((await res.json()) as any).data, { enabled: false });
  });

  it('lets the operator announce a newer package, refusing one the app would drop', async () => {
    // Apart from the values under test each entry is valid, so each refusal has one cause: a
    // two-part version name, a zero code, plain http, a file that is not an apk, credentials, a
    // fragment, an address without a scheme, or a title of 81 characters. The bare "#" and "@" are
    // worth keeping: a URL parser reports an empty fragment and an empty user name for them, so
    // checking the parsed parts alone would let them through.
    const bads: Record<string, string>[] = [
      { versionName: '1.0', versionCode: '55' },
      { versionName: '1.0.54', versionCode: '0' },
      { versionName: '1.0.54', versionCode: '55', apkUrl: 'http://example.test/app.apk' },
      { versionName: '1.0.54', versionCode: '55', apkUrl: 'https://example.test/app.zip' },
      { versionName: '1.0.54', versionCode: '55', apkUrl: 'https://u:p@example.test/app.apk' },
      { versionName: '1.0.54', versionCode: '55', apkUrl: 'https://example.test/app.apk#' },
      { versionName: '1.0.54', versionCode: '55', apkUrl: 'https://@example.test/app.apk' },
      { versionName: '1.0.54', versionCode: '55', apkUrl: '/downloads/app.apk#part' },
      { versionName: '1.0.54', versionCode: '55', apkUrl: '//example.test/app.apk' },
      { versionName: '1.0.54', versionCode: '55', title: 'x'.repeat(81) },
    ];
    for (const bad of bads) {
      await assert.rejects(runOperatorCommand(t.deps, 'app-update', bad), /must/);
    }
    // No apkUrl is given, so the address in the answer is built from the public origin and the
    // version name.
    await runOperatorCommand(t.deps, 'app-update', { versionName: '1.0.54', versionCode: '55', required: 'true' });
    const policy = await get('/app-update');
    assert.deepEqual(
      [policy.versionName, policy.versionCode, policy.required, policy.apkUrl],
      ['1.0.54', 55, true, `${ORIGIN}/downloads/mivra-lucky-draw-1.0.54.apk`],
    );
    // Switching the notice off brings back exactly the answer given before any was announced, with
    // nothing of the old version left in it.
    await runOperatorCommand(t.deps, 'app-update', { enabled: 'false' });
    assert.deepEqual(await get('/app-update'), { enabled: false });
  });

  it('seeds only once', async () => {
    // The before hook has already seeded this database, so this is the second run; a seed that
    // inserted again would fail on the ids or raise the count above four.
    await seedContent(t.db, t.clock.now);
    const { rows } = await t.db.query<{ n: number }>("select count(*)::int as n from banners where id like 'banner-%'");
    assert.equal(rows[0]!.n, 4);
  });
});
