/*
 * Checks the pictures and player pages the server makes for the videos in its database. The setup
 * fixes the clock, seeds the content and reads the video rows back, and the tests build their URLs
 * from those rows. One test adds a row to the shared database, and the last one builds a separate
 * app with these routes turned off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedContent } from '../seed/content';
import { makeTestApp, type TestApp } from './helpers';

describe('video stand-ins', () => {
  let t: TestApp;
  let seeded: { video_id: string; name: string }[];

  before(async () => {
    t = await makeTestApp({ now: new Date('2025-03-10T09:00:00Z') });
    await seedContent(t.db, t.clock.now);
    // Read once before the tests, so the row the escaping test inserts later doesn't appear in it.
    seeded = (await t.db.query<{ video_id: string; name: string }>('select video_id, name from draw_videos order by sort_order')).rows;
  });
  after(() => t.close());

  it('draws a picture for every published video at its thumbnail path', async () => {
    assert.ok(seeded.length >= 3);
    for (const { video_id } of seeded) {
      const res = await t.app.request(`/vi/${video_id}/hqdefault.jpg`);
      assert.equal(res.status, 200, video_id);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG file starts with byte 0x89 followed by the letters PNG, so the letters sit at
      // offsets 1 to 3.
      assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
      // 480 × 360, as the big thumbnails of a video host are.
      assert.equal(bytes.readUInt32BE(16), 480);
      // The signature takes 8 bytes, the first chunk's length and type 4 each, so the width starts
      // at 16 and the height at 20, both big-endian.
      assert.equal(bytes.readUInt32BE(20), 360);
    }
  });

  it('serves a player page that only its own origin may frame', async () => {
    const { video_id, name } = seeded[0]!;
    const res = await t.app.request(`/embed/${video_id}`);
    assert.equal(res.status, 200);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'self'/);
    assert.match(csp, /default-src 'none'/);
    // Says the same as frame-ancestors for browsers that only know the older header.
    assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
    const html = await res.text();
    assert.ok(html.includes(`Video ${video_id}`));
    assert.ok(html.includes(name));
    assert.ok(html.includes('>Playing<'));
    assert.ok(!html.includes('postMessage'));
  });

  it('escapes the video name on the player page', async () => {
    // The name holds all three characters the page must turn into numeric references: '<' to
    // &#60;, '>' to &#62; and '&' to &#38;.
    await t.db.query(
      `insert into draw_videos (id, name, video_id, live, sort_order, created_at) values ('v-x', '<b>Odd & Co</b>', 'xxxxxxxxxxx', false, 9, now())`,
    );
    const html = await (await t.app.request('/embed/xxxxxxxxxxx')).text();
    assert.ok(html.includes('&#60;b&#62;Odd &#38; Co&#60;/b&#62;'));
    assert.ok(!html.includes('<b>Odd'));
  });

  // The slashes are percent-encoded so that each path reaches the server as written; a literal
  // '../' would be resolved away while the URL is parsed.
  for (const path of [
    '/vi/unknownvid1/hqdefault.jpg',
    '/vi/short/hqdefault.jpg',
    '/vi/mivraLive01x/hqdefault.jpg',
    '/vi/..%2F..%2Fetc/hqdefault.jpg',
    '/vi/%2E%2E%2Fpasswd/hqdefault.jpg',
    '/embed/unknownvid1',
    '/embed/mivra%20Live01',
    '/embed/..%2F..%2Fpkg',
  ]) {
    it(`answers 404 for ${path}`, async () => {
      const res = await t.app.request(path);
      assert.equal(res.status, 404);
    });
  }

  it('is off when the development stand-ins are', async () => {
    const off = await makeTestApp({ settings: { devStandIns: false } });
    try {
      // Seeds this database too, so that the 404s come from the setting and not from an empty
      // video table.
      await seedContent(off.db, off.clock.now);
      assert.equal((await off.app.request(`/vi/${seeded[0]!.video_id}/hqdefault.jpg`)).status, 404);
      assert.equal((await off.app.request(`/embed/${seeded[0]!.video_id}`)).status, 404);
    } finally {
      // Runs even when an assertion throws, so the extra app doesn't outlive the test.
      await off.close();
    }
  });
});
