/*
 * Exercises sign-in, sessions, profile, email confirmation and push registration over the
 * service's HTTP interface, and a few domain functions directly. Most tests share one test app,
 * with its database and its movable clock, so they sign in with subjects of their own, compare
 * counts before and after, and put the clock back when they have moved it. The usual path is to
 * make an ID token, exchange it for a session token, and use that token on the operation under
 * test. The key rotation tests at the end do without the app: they run a small local key server
 * and ask the identity verifier directly.
 */
import assert from 'node:assert/strict';
import { createHmac, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { describeDevice, normalisePhone } from '../domain/accounts';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createIdentity, ID_TOKEN_REFUSED, signJwt } from '../domain/identity';
import { loadSettings } from '../settings';
import { makeTestApp, type TestApp } from './helpers';

/**
 * Assigned in `before`, which runs after the `describe` bodies have been collected. Code at the
 * level of a `describe` body must therefore not read `t`; it has to wait inside a function that a
 * test calls.
 */
let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(async () => {
  await t.close();
});

/**
 * The cast matters because PostgreSQL's count is a bigint, which a driver may hand over as
 * something other than a plain number.
 */
async function userCount(): Promise<number> {
  return (await t.db.query<{ n: number }>('select count(*)::int as n from users')).rows[0]!.n;
}

describe('google sign-in', () => {
  it('creates an account once per Google subject and answers a session token', async () => {
    const sub = 'sub-login-1';
    const first = await t.call('POST', '/auth/google-login', { body: { idToken: t.idToken({ sub, email: 'a@example.test' }) } });
    assert.equal(first.status, 200);
    assert.equal(first.body.ok, true);
    // 43 characters of unpadded base64url is the length of 32 bytes: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(first.body.data.token, /^[A-Za-z0-9_-]{43}$/);
    const again = await t.call('POST', '/auth/google-login', { body: { idToken: t.idToken({ sub, email: 'a@example.test' }) } });
    // Each sign-in opens a new session with its own token; that both lead to the same account is
    // shown by comparing the ids below.
    assert.notEqual(again.body.data.token, first.body.data.token);

    const me1 = await t.call('GET', '/auth/me', { token: first.body.data.token });
    const me2 = await t.call('GET', '/auth/me', { token: again.body.data.token });
    assert.equal(me1.body.data.id, me2.body.data.id);
    // The generated id is blanked on both sides, since its value can't be known beforehand. The
    // comparison is strict, so a field added to the answer of `/auth/me` fails here until it is
    // listed.
    assert.deepEqual(
      { ...me1.body.data, id: undefined },
      {
        id: undefined,
        displayName: null,
        contactPhone: null,
        email: 'a@example.test',
        profileComplete: false,
        balancePaise: 0,
        pendingWithdrawalPaise: 0,
      },
    );
    // Only the hash of a token is stored.
    const stored = await t.db.query('select 1 from sessions where token_hash = $1', [first.body.data.token]);
    // The query looks for the raw token in the hash column, so a row found would mean that the
    // token had been stored as it is.
    assert.equal(stored.rows.length, 0);
  });

  // A valid RSA key that the service has never been given. Tokens signed with it still name the
  // development issuer's key id, so a key is found for them and it is the signature that fails.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Pairs of a test name and a function that makes the token. They are functions because `t` is
  // not set yet when this table is built, and because the times must come from the clock at the
  // moment the test runs.
  const refusals: [string, () => string][] = [
    ['wrong audience', () => t.idToken({ aud: 'someone-elses-client' })],
    ['expired', () => t.idToken({ expiresInSec: -10 })],
    ['signed by another key', () => {
      // JWT times are whole seconds, while a JavaScript date counts milliseconds.
      const now = Math.floor(t.clock.now.getTime() / 1000);
      // Issuer, audience and times are all acceptable here, so the signature is the one thing left
      // to refuse.
      return signJwt(
        { iss: t.deps.settings.idTokenIssuer, aud: t.deps.settings.googleWebClientId, sub: 'x', email: 'x@e.test', iat: now, exp: now + 600 },
        otherKey,
        t.deps.identity.devIssuer!.kid,
      );
    }],
    ['from another issuer', () => {
      const now = Math.floor(t.clock.now.getTime() / 1000);
      return signJwt(
        { iss: 'https://evil.example', aud: t.deps.settings.googleWebClientId, sub: 'x', email: 'x@e.test', iat: now, exp: now + 600 },
        // Signed with the right key, so only the issuer check can refuse it.
        (t.deps.identity.devIssuer as any).privateKey,
        t.deps.identity.devIssuer!.kid,
      );
    }],
    ['tampered payload', () => {
      // Keeps the header and signature of a good token and swaps the payload between them, so the
      // signature no longer matches what it is attached to.
      const [h, , s] = t.idToken().split('.');
      const body = Buffer.from(JSON.stringify({ sub: 'admin', aud: t.deps.settings.googleWebClientId })).toString('base64url');
      return `${h}.${body}.${s}`;
    }],
    ['not a JWT', () => 'not-a-token'],
    ['without a signature (alg none)', () => {
      // The closing dot keeps the three-part shape of a JWT with nothing in the signature's place,
      // so the token can't be turned away merely for having too few parts.
      const [, body] = t.idToken().split('.');
      return `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${body}.`;
    }],
    ['signed with the public key as an HMAC secret', () => {
      const [, body] = t.idToken().split('.');
      // The key id is the real one, so a key is found for this token and the refusal has to come
      // from the algorithm it names.
      const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: t.deps.identity.devIssuer!.kid })).toString('base64url');
      // The public key's PEM text serves as the HMAC secret. A verifier that let the token's
      // header choose the algorithm would compute the same HMAC from the key it holds and accept
      // the token; this case pins that it does not.
      const secret = createPublicKey((t.deps.identity.devIssuer as any).privateKey).export({ type: 'spki', format: 'pem' });
      return `${head}.${body}.${createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')}`;
    }],
    ['issued more than a minute ahead of the service clock', () => claimsToken({ iat: 61, exp: 3600 })],
    ['expiring this very second', () => claimsToken({ iat: -600, exp: 0 })],
    ['without an expiry', () => claimsToken({ iat: 0 })],
  ];

  /** A token of the development issuer with `iat` and `exp` in seconds from the service clock. */
  function claimsToken(times: { iat?: number; exp?: number }): string {
    const now = Math.floor(t.clock.now.getTime() / 1000);
    const claims: Record<string, unknown> = { iss: t.deps.settings.idTokenIssuer, aud: t.deps.settings.googleWebClientId, sub: 'clock', email: 'clock@e.test' };
    // A time left undefined leaves its claim out altogether, which is how `{ iat: 0 }` makes a
    // token without an expiry. Zero is a real value here: `{ iat: -600, exp: 0 }` expires exactly
    // now, and the table expects that to be refused, so a token is already dead in the second it
    // names.
    if (times.iat !== undefined) claims.iat = now + times.iat;
    if (times.exp !== undefined) claims.exp = now + times.exp;
    return signJwt(claims, (t.deps.identity.devIssuer as any).privateKey, t.deps.identity.devIssuer!.kid);
  }
  for (const [name, make] of refusals) {
    it(`refuses an ID token ${name} and creates nothing`, async () => {
      // Counted afresh for each case, because the shared database already holds accounts of
      // earlier tests.
      const before = await userCount();
      const res = await t.call('POST', '/auth/google-login', { body: { idToken: make() } });
      assert.equal(res.status, 401);
      // Every case expects the same status and text, so the answer doesn't tell the caller which
      // check failed.
      assert.deepEqual(res.body, { ok: false, data: null, error: 'Google sign-in could not be verified.' });
      assert.equal(await userCount(), before);
    });
  }

  // Pairs with the refusal of `iat: 61` in the table above: 59 seconds ahead passes and 61 does
  // not, which brackets the one-minute tolerance without depending on its exact edge.
  it('accepts a token issued up to a minute ahead of the service clock', async () => {
    const res = await t.call('POST', '/auth/google-login', { body: { idToken: claimsToken({ iat: 59, exp: 600 }) } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  it('refuses a token once the service clock passes its expiry', async () => {
    // Made before the clock moves, so it is good for 60 seconds and then one second past its
    // expiry after the advance of 61.
    const idToken = t.idToken({ expiresInSec: 60 });
    t.clock.advance(61_000);
    try {
      const res = await t.call('POST', '/auth/google-login', { body: { idToken } });
      assert.equal(res.status, 401);
    } finally {
      // Undone even when the assertion fails; otherwise every later test on the shared app would
      // run 61 seconds ahead.
      t.clock.advance(-61_000);
    }
  });

  // The bodies are given as text rather than objects so that broken JSON can be sent at all.
  for (const [name, body] of [
    ['malformed JSON', '{"idToken": '],
    ['an array', '[1,2]'],
    ['a missing idToken', '{}'],
    ['a number idToken', '{"idToken": 12}'],
  ] as const) {
    it(`answers 400 to ${name}`, async () => {
      const res = await t.call('POST', '/auth/google-login', { body });
      assert.equal(res.status, 400);
      assert.equal(res.body.ok, false);
      assert.equal(typeof res.body.error, 'string');
      assert.equal(res.body.data, null);
    });
  }
});

it('answers 413 to a body beyond the size limit', async () => {
  // An app of its own, which shadows the shared `t` within this test and has to be closed here.
  const t = await makeTestApp();
  try {
    // The body is well-formed JSON with a string `idToken`, so its size of just over 70,000 bytes
    // is what gets refused, ahead of any look at the token.
    const res = await t.call('POST', '/auth/google-login', { body: JSON.stringify({ idToken: 'x'.repeat(70_000) }) });
    assert.equal(res.status, 413);
    assert.equal(res.body.ok, false);
  } finally {
    await t.close();
  }
});

describe('sessions', () => {
  it('refuses unknown, revoked and expired tokens with 401', async () => {
    const expired = 'Your session has expired. Sign in again.';
    // The last value has the length and alphabet of a real session token but belongs to no
    // session, so it gets past any check of shape and must fail on the lookup. A falsy value is
    // turned into undefined, which sends the call without a token.
    for (const token of ['', 'nope', 'a'.repeat(43)]) {
      const res = await t.call('GET', '/auth/me', { token: token || undefined });
      assert.equal(res.status, 401);
      assert.equal(res.body.error, expired);
    }
    const { token } = await t.signIn();
    assert.equal((await t.call('POST', '/auth/logout', { token, body: {} })).status, 200);
    assert.equal((await t.call('GET', '/auth/me', { token })).status, 401);

    const later = await t.signIn();
    // One day more than the default session lifetime of 30 days in the settings.
    t.clock.advance(31 * 86_400_000);
    try {
      assert.equal((await t.call('GET', '/auth/me', { token: later.token })).status, 401);
    } finally {
      // The shared clock must return to where it was, or sessions opened by later tests would be
      // dated a month ahead.
      t.clock.advance(-31 * 86_400_000);
    }
  });

  it('lists the devices with the current one marked and revokes others or one', async () => {
    // A subject used by no other test here, which is what lets the list be expected to hold
    // exactly three sessions.
    const sub = 'sub-devices';
    const chrome = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
    const phone = await t.signIn({ sub, userAgent: 'okhttp/4.12.0', client: 'android' });
    const browser = await t.signIn({ sub, userAgent: chrome, profile: false });
    const third = await t.signIn({ sub, profile: false });

    const list = await t.call('GET', '/auth/sessions', { token: phone.token });
    assert.equal(list.status, 200);
    const sessions = list.body.data as any[];
    assert.equal(sessions.length, 3);
    assert.equal(sessions.filter((s) => s.current).length, 1);
    const current = sessions.find((s) => s.current);
    assert.deepEqual([current.type, current.label], ['android', 'Mivra Lucky Draw app on Android']);
    assert.ok(sessions.some((s) => s.type === 'web' && s.label === 'Chrome on Windows'));
    for (const s of sessions) {
      assert.ok(!Number.isNaN(Date.parse(s.createdAt)));
      assert.ok(!Number.isNaN(Date.parse(s.lastActiveAt)));
    }

    // One other session by id.
    const browserId = sessions.find((s) => s.label === 'Chrome on Windows').id;
    const one = await t.call('POST', '/auth/sessions/revoke', { token: phone.token, body: { sessionId: browserId } });
    assert.deepEqual(one.body.data.signedOutCurrent, false);
    assert.equal((await t.call('GET', '/auth/me', { token: browser.token })).status, 401);
    // The third session still answers, so revoking by id ended the named session and not all but
    // the current one.
    assert.equal((await t.call('GET', '/auth/me', { token: third.token })).status, 200);

    // All others keep this device.
    const others = await t.call('POST', '/auth/sessions/revoke', { token: phone.token, body: { scope: 'others' } });
    assert.equal(others.body.data.signedOutCurrent, false);
    assert.equal((await t.call('GET', '/auth/me', { token: third.token })).status, 401);
    assert.equal((await t.call('GET', '/auth/me', { token: phone.token })).status, 200);

    // This device by its own id.
    const mine = current.id;
    const self = await t.call('POST', '/auth/sessions/revoke', { token: phone.token, body: { sessionId: mine } });
    // `signedOutCurrent` tells the client that it has just ended its own session, the case in
    // which its token stops working.
    assert.equal(self.body.data.signedOutCurrent, true);
    assert.equal((await t.call('GET', '/auth/me', { token: phone.token })).status, 401);
  });

  it("cannot revoke another account's session and refuses unclear requests", async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const bSessions = await t.call('GET', '/auth/sessions', { token: b.token });
    const bId = bSessions.body.data[0].id;
    const res = await t.call('POST', '/auth/sessions/revoke', { token: a.token, body: { sessionId: bId } });
    // Answered as not found rather than forbidden, so the caller isn't told that the id belongs to
    // someone else's session. The next check shows that the other session was left alone.
    assert.equal(res.status, 404);
    assert.equal((await t.call('GET', '/auth/me', { token: b.token })).status, 200);
    // In turn: nothing to revoke, an unknown scope, a scope and an id together, and an id that is
    // not a string. A request must name exactly one target, since guessing could sign out the
    // wrong device.
    for (const body of [{}, { scope: 'all' }, { scope: 'others', sessionId: bId }, { sessionId: 5 }]) {
      const r = await t.call('POST', '/auth/sessions/revoke', { token: a.token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
    }
  });

  it('names devices from the User-Agent and the client header', () => {
    // The columns are User-Agent, client header, expected type and expected label. The second row
    // sends the `android` client header with a Chrome User-Agent and is still a web session, so
    // the header alone doesn't make a session count as the app.
    const cases: [string | undefined, string | undefined, string, string][] = [
      ['okhttp/4.12.0', 'android', 'android', 'Mivra Lucky Draw app on Android'],
      ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'android', 'web', 'Chrome on Android'],
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', undefined, 'web', 'Safari on iOS'],
      ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', undefined, 'web', 'Firefox on Linux'],
      [undefined, undefined, 'other', 'Unknown device'],
    ];
    for (const [ua, client, type, label] of cases) assert.deepEqual(describeDevice(ua, client), { type, label });
  });
});

describe('profile', () => {
  it('saves a name and an Indian mobile number and completes the profile', async () => {
    const { token } = await t.signIn({ profile: false });
    const res = await t.call('POST', '/auth/profile', { token, body: { name: '  Asha   Verma ', phone: '+91 98765 43210' } });
    assert.equal(res.status, 200);
    // Spaces at the ends are dropped and runs inside shrink to one; the number loses its plus sign
    // and spaces and is kept as 91 followed by ten digits.
    assert.equal(res.body.data.displayName, 'Asha Verma');
    assert.equal(res.body.data.contactPhone, '919876543210');
    assert.equal(res.body.data.profileComplete, true);
  });

  it('normalises the accepted forms of a mobile number', () => {
    // Null means refused. A leading 0, 91 or +91 is accepted in front of ten digits, and all forms
    // end as the same twelve digits. The refused rows include a first digit of 5, nine digits,
    // eleven digits without a leading 0, another country's code, and letters.
    const cases: [string, string | null][] = [
      ['9876543210', '919876543210'],
      ['+919876543210', '919876543210'],
      ['919876543210', '919876543210'],
      ['09876543210', '919876543210'],
      ['98765-43210', '919876543210'],
      ['5123456789', null],
      ['987654321', null],
      ['98765432101', null],
      ['+1 9876543210', null],
      ['98765abcde', null],
      ['', null],
    ];
    for (const [input, expected] of cases) assert.equal(normalisePhone(input), expected, input);
  });

  it('refuses bad names and numbers with a clear text and keeps the saved profile', async () => {
    const { token } = await t.signIn({ name: 'Kept Name' });
    // The columns are name, phone and the text expected in the error. 81 characters is one more
    // than the longest name allowed and "A" one fewer than the shortest, while values of the wrong
    // type get the more general text.
    const refusals: [unknown, unknown, RegExp][] = [
      ['Rahul', '5123456789', /10-digit Indian mobile number starting with 6, 7, 8 or 9/],
      ['A', '9876543210', /2 to 80 characters/],
      ['x'.repeat(81), '9876543210', /2 to 80 characters/],
      ['', '', /2 to 80 characters/],
      [42, '9876543210', /name and mobile number/],
      ['Rahul', null, /name and mobile number/],
    ];
    for (const [name, phone, message] of refusals) {
      const res = await t.call('POST', '/auth/profile', { token, body: { name, phone } });
      assert.equal(res.status, 400, String(name));
      assert.match(res.body.error, message);
    }
    const me = await t.call('GET', '/auth/me', { token });
    assert.equal(me.body.data.displayName, 'Kept Name');
    // This number was saved by the `signIn` helper, as the test itself supplies just the name.
    assert.equal(me.body.data.contactPhone, '919876543210');
  });
});

describe('google email confirmation', () => {
  it('stores the email of a fresh token of the same Google account only', async () => {
    const sub = 'sub-email';
    const login = await t.call('POST', '/auth/google-login', { body: { idToken: t.idToken({ sub, email: '' }) } });
    const token = login.body.data.token;
    assert.equal((await t.call('GET', '/auth/me', { token })).body.data.email, '');

    const other = await t.call('POST', '/auth/google-email', { token, body: { idToken: t.idToken({ sub: 'someone-else', email: 'x@e.test' }) } });
    // The second token is genuine but speaks for another Google account, hence 403; the expired
    // one below proves nothing about anyone, hence 401.
    assert.equal(other.status, 403);
    const expired = await t.call('POST', '/auth/google-email', { token, body: { idToken: t.idToken({ sub, email: 'me@e.test', expiresInSec: -1 }) } });
    assert.equal(expired.status, 401);
    // Read back after both refusals to show that neither of them changed the stored email.
    assert.equal((await t.call('GET', '/auth/me', { token })).body.data.email, '');

    const res = await t.call('POST', '/auth/google-email', { token, body: { idToken: t.idToken({ sub, email: 'me@e.test' }) } });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.email, 'me@e.test');
  });
});

describe('push registration', () => {
  it('stores the device token on the session and moves it from an earlier session', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const body = { token: 'ExponentPushToken[abc123]', platform: 'android' };
    assert.equal((await t.call('POST', '/push/register', { token: a.token, body })).status, 200);
    assert.equal((await t.call('POST', '/push/register', { token: b.token, body })).status, 200);
    const rows = await t.db.query<{ user_id: string }>('select user_id from sessions where push_token = $1', [body.token]);
    // Comparing the whole list shows both halves of the move: the second account holds the device
    // token, and the first no longer does. Without that, notifications for the first account would
    // still reach a device now used by the second.
    assert.deepEqual(rows.rows.map((r) => r.user_id), [b.userId]);
  });

  it('refuses invalid registrations', async () => {
    const { token } = await t.signIn();
    // In turn: no usable token, an unknown platform, a token that is not a string, one containing
    // a space, and one of 600 characters.
    for (const body of [{ token: '', platform: 'android' }, { token: 'x', platform: 'windows' }, { token: 7, platform: 'android' }, { token: 'a b', platform: 'android' }, { token: 'x'.repeat(600), platform: 'android' }]) {
      assert.equal((await t.call('POST', '/push/register', { token, body })).status, 400, JSON.stringify(body).slice(0, 60));
    }
    // The body is acceptable here, so what is missing is the session.
    assert.equal((await t.call('POST', '/push/register', { body: { token: 'x', platform: 'android' } })).status, 401);
  });
});

describe('ID tokens of an issuer that rotates its keys', () => {
  const issuer = 'https://issuer.example.test';
  const audience = 'rotating-client';
  const keyA = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const keyB = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Derives the public half of the key and exports it as a JWK. The `kid` must equal the one in
  // the token's header, since that is how a key is picked from the published set.
  const jwk = (key: KeyObject, kid: string) => ({ ...(createPublicKey(key).export({ format: 'jwk' }) as object), kid, alg: 'RS256', use: 'sig' });
  // The key server reads this variable on each request, so assigning a new list is all it takes to
  // rotate the keys.
  let published = [jwk(keyA, 'key-a')];
  let fetches = 0;
  let server: Server;
  let url = '';
  before(async () => {
    server = createServer((_req, res) => {
      fetches += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ keys: published }));
    });
    // Port 0 lets the system pick a free port, so the address is known, and `url` can be built,
    // only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const token = (key: KeyObject, kid: string, sub: string) => {
    // Inside the test `Date` is mocked, so these times follow the mocked clock and a token made
    // after the tick is still fresh.
    const now = Math.floor(Date.now() / 1000);
    return signJwt({ iss: issuer, aud: audience, sub, email: `${sub}@e.test`, iat: now, exp: now + 600 }, key, kid);
  };

  it('accepts tokens of a new key as soon as the issuer publishes it, and asks again at most every 30 s', async (ctx) => {
    // Mocks `Date` alone and leaves real timers running, so that the HTTP requests to the key
    // server work as usual while the cool-down can be skipped without waiting.
    ctx.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // The empty environment keeps variables of the machine running the tests out of the settings.
    // The clock passed in reads the mocked `Date`, so it moves with the ticks below.
    const identity = await createIdentity(loadSettings({}, { idTokenIssuer: issuer, idTokenJwksUrl: url, googleWebClientId: audience, dataDir: '' }), () => new Date());
    assert.equal((await identity.verify(token(keyA, 'key-a', 'before'))).sub, 'before');
    published = [jwk(keyB, 'key-b')];
    // Unknown key ids right after a fetch wait for the cool-down instead of asking each time.
    await assert.rejects(identity.verify(token(keyB, 'key-b', 'early')), { status: 401, message: ID_TOKEN_REFUSED });
    await assert.rejects(identity.verify(token(keyB, 'key-b', 'early')), { status: 401 });
    // The single fetch is the one that brought key A; the two refused tokens caused none, although
    // key B was already published.
    assert.equal(fetches, 1);
    // Just past the 30-second cool-down, so the next unknown key id may cause a fetch.
    ctx.mock.timers.tick(31_000);
    assert.equal((await identity.verify(token(keyB, 'key-b', 'after'))).sub, 'after');
    assert.equal(fetches, 2);
    // Key A was accepted at the start and its token is otherwise good, so this shows that a fetch
    // replaces the known keys instead of adding to them: a key the issuer withdraws stops working.
    await assert.rejects(identity.verify(token(keyA, 'key-a', 'retired')), { status: 401 });
  });
});
