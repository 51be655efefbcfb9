/*
 * Follows sessions from sign-in to sign-out: the label a device gets, how often its last activity
 * is stored, and what a session that has ended may still do. All tests share one app, whose clock
 * they move by hand. A database trigger logs each write of a last-seen time, so the tests can
 * count writes and not just compare times. Each test signs in under its own sub, which keeps its
 * sessions apart from the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createApp } from '../app';
import { describeDevice } from '../domain/accounts';
import { LAST_SEEN_STEP_MS } from '../domain/sessions';
import { makeTestApp, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  t = await makeTestApp({ now: new Date('2026-03-09T10:00:00.000Z') });
  // Every row write of a last-seen time leaves a row here, even one that wrote the same time again.
  await t.db.query(`create table last_seen_writes (session_id text not null, at timestamptz)`);
  await t.db.query(`
    create function note_last_seen() returns trigger language plpgsql as $$
    begin
      insert into last_seen_writes values (new.id, new.last_seen_at);
      return new;
    end $$`);
  // The trigger fires on an update that names last_seen_at, not on an insert, so creating a
  // session leaves no row in the log.
  await t.db.query(`create trigger sessions_last_seen after update of last_seen_at on sessions for each row execute function note_last_seen()`);
});
after(async () => {
  await t.close();
});

/**
 * Browsers name each other in these strings: Edge's contains Chrome and Safari, and Chrome's
 * contains Safari. Label detection therefore has to look for the more specific name first.
 */
const UA = {
  chromeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  safariMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  firefoxMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:126.0) Gecko/20100101 Firefox/126.0',
  chromebook: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  androidApp: 'okhttp/4.12.0',
};

/**
 * Lists the sessions of the token's account. This is an authenticated request too and may count as
 * activity, so the tests take their write counts after it.
 */
async function sessionsOf(token: string) {
  const res = await t.call('GET', '/auth/sessions', { token });
  assert.equal(res.status, 200);
  return res.body.data as { id: string; type: string; label: string; current: boolean; lastActiveAt: string | null }[];
}

/**
 * Returns the writes logged for the session so far. Callers compare it with an earlier count.
 */
async function writesOf(sessionId: string): Promise<number> {
  const { rows } = await t.db.query<{ n: number }>('select count(*)::int as n from last_seen_writes where session_id = $1', [sessionId]);
  return rows[0]!.n;
}

describe('device labels', () => {
  it('names the app and the common desktop browsers', () => {
    // Each row holds the user agent, the client header, the expected type and the expected label.
    // In the second row the client claims android, but the desktop Chrome user agent wins and the
    // type is web.
    const cases: [string, string | undefined, string, string][] = [
      [UA.androidApp, 'android', 'android', 'Mivra Lucky Draw app on Android'],
      [UA.chromeWindows, 'android', 'web', 'Chrome on Windows'],
      [UA.edgeWindows, undefined, 'web', 'Edge on Windows'],
      [UA.safariMac, undefined, 'web', 'Safari on macOS'],
      [UA.firefoxMac, undefined, 'web', 'Firefox on macOS'],
      [UA.chromebook, undefined, 'web', 'Chrome on ChromeOS'],
    ];
    for (const [ua, client, type, label] of cases) assert.deepEqual(describeDevice(ua, client), { type, label }, ua);
  });

  it('lists each signed-in device under the label of its browser or app', async () => {
    const sub = 'sub-labels';
    const app = await t.signIn({ sub, userAgent: UA.androidApp, client: 'android' });
    await t.signIn({ sub, userAgent: UA.chromeWindows, profile: false });
    await t.signIn({ sub, userAgent: UA.safariMac, profile: false });
    const list = await sessionsOf(app.token);
    // This device first; the others signed in at the same moment, in no set order.
    assert.deepEqual([list[0]?.type, list[0]?.label, list[0]?.current], ['android', 'Mivra Lucky Draw app on Android', true]);
    // Sorting both devices makes the check independent of the order in which the list returns
    // them.
    assert.deepEqual(
      list
        .slice(1)
        .map((s) => `${s.type} ${s.label}`)
        .sort(),
      ['web Chrome on Windows', 'web Safari on macOS'],
    );
  });
});

describe('last activity', () => {
  it('is written at most once a minute under a burst, also from two service processes', async () => {
    const { token } = await t.signIn({ sub: 'sub-burst' });
    const [session] = await sessionsOf(token);
    const id = session!.id;
    // A second app over the same database and clock stands in for another process. The limit must
    // therefore hold in the database, not in the memory of one app instance.
    const second = createApp(t.deps);
    const me = async (i: number): Promise<{ status: number }> => {
      // Even numbers go to the first app and odd ones to the second, 15 requests each, all in
      // flight together.
      if (i % 2 === 0) return t.call('GET', '/auth/me', { token });
      const res = await second.request('/api/lottery/auth/me', { headers: { Authorization: `Bearer ${token}` } });
      return { status: res.status };
    };
    const burst = async () => {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => me(i)));
      assert.ok(answers.every((a) => a.status === 200));
    };

    const before = await writesOf(id);
    // A full step has passed since sign-in, so a write is due. All 30 requests compete for it and
    // only one may make it.
    t.clock.advance(LAST_SEEN_STEP_MS);
    await burst();
    assert.equal(await writesOf(id), before + 1, 'one write for the first burst after a minute');

    // This stops one second short of a full step after the last write, so the burst must write
    // nothing.
    t.clock.advance(LAST_SEEN_STEP_MS - 1_000);
    await burst();
    assert.equal(await writesOf(id), before + 1, 'none within the minute');

    // Now exactly one step has passed since the last write. The limit is inclusive, so one write
    // is due again.
    t.clock.advance(1_000);
    await burst();
    assert.equal(await writesOf(id), before + 2, 'one again once the minute is up');
    const [again] = await sessionsOf(token);
    assert.equal(again!.lastActiveAt, t.clock.now.toISOString());
  });
});

describe('signed-out sessions', () => {
  it('answers 401 on the next request of a revoked or signed-out session, and leaves its activity alone', async () => {
    const sub = 'sub-revoked';
    const phone = await t.signIn({ sub, userAgent: UA.androidApp, client: 'android' });
    const laptop = await t.signIn({ sub, userAgent: UA.chromeWindows, profile: false });
    // The laptop's id has to be read while its token still works, since the list answers 401 after
    // the revocation.
    const laptopId = (await sessionsOf(laptop.token)).find((s) => s.current)!.id;

    // The scope "others" ends every session of the account except the caller's, so the laptop is
    // signed out and the phone stays.
    const revoked = await t.call('POST', '/auth/sessions/revoke', { token: phone.token, body: { scope: 'others' } });
    assert.equal(revoked.status, 200);
    const writes = await writesOf(laptopId);
    // Two steps go by so that a write would be due. Without this the unchanged count below would
    // prove nothing.
    t.clock.advance(2 * LAST_SEEN_STEP_MS);
    // Reads and a change are both tried, because a dead session must be refused whatever the
    // request does.
    for (const [method, path, body] of [
      ['GET', '/auth/me', undefined],
      ['GET', '/referrals', undefined],
      ['POST', '/auth/profile', { name: 'Late Laptop', phone: '9876543210' }],
    ] as const) {
      const res = await t.call(method, path, { token: laptop.token, body });
      assert.equal(res.status, 401, `${method} ${path}`);
      assert.equal(res.body.error, 'Your session has expired. Sign in again.');
    }
    assert.equal(await writesOf(laptopId), writes);
    assert.deepEqual((await sessionsOf(phone.token)).map((s) => s.label), ['Mivra Lucky Draw app on Android']);

    // Logging out ends the caller's own session, so the same token is refused straight away.
    assert.equal((await t.call('POST', '/auth/logout', { token: phone.token, body: {} })).status, 200);
    assert.equal((await t.call('GET', '/auth/sessions', { token: phone.token })).status, 401);
  });
});
