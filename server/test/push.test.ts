/*
 * Exercises push notifications from the queue to the device. Purchases, deposits, withdrawals or
 * direct calls put rows on the queue, a dispatcher claims them and hands a message to a sender for
 * each live device token, and the tests read the outcome back through the operator's list command
 * or plain SQL. The queue tests use recording, failing or outbox senders on a test clock, so stale
 * claims need no real waiting. The provider tests put a local HTTP server in place of both the
 * token endpoint and the send endpoint, and the key file and server are set up once for that whole
 * suite.
 */
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { claimQueuedNotifications, queueNotification, STALE_CLAIM_MS } from '../domain/notifications';
import { runOperatorCommand } from '../operator';
import { createPushDispatcher, createPushSender } from '../push';
import { createProviderSender, readServiceAccount, type ServiceAccount } from '../push/provider';
import { createOutboxSender, PushSendError, type PushMessage, type PushSender } from '../push/sender';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, buy, checkout, indiaTime, payoutReadyUser, PIN, reqId, winPrize } from './money-helpers';

/**
 * Anchored at both ends, so a query string or trailing slash after the 36 lowercase hex digits and
 * hyphens does not match.
 */
const ORDER_URL = /^\/order\/[a-f0-9-]{36}$/;

/**
 * The fields the tests read from an operator listing. `deliveries` stays empty for a user without
 * a registered device, so an empty list does not mean the notification is still waiting.
 */
interface Listed {
  userId: string;
  kind: string;
  topic: string;
  url: string;
  state: string;
  deliveries: { token: string; sender: string; state: string; attempts: number; error: string | null }[];
}

/**
 * Goes through the operator command instead of SQL, so its filters are tested as well. The cast
 * checks nothing at run time: a renamed field would surface as undefined in an assertion.
 */
async function listed(t: TestApp, args: Record<string, string> = {}): Promise<Listed[]> {
  return (await runOperatorCommand(t.deps, 'notifications-list', args)) as Listed[];
}

/**
 * Two tokens are in play: `token` names the session making the call, `pushToken` the device that
 * session is reached on. The assertion stops a test here, with the reply in the message, instead
 * of at a later missing delivery.
 */
async function register(t: TestApp, token: string, pushToken: string) {
  const res = await t.call('POST', '/push/register', { token, body: { token: pushToken, platform: 'android' } });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

/**
 * Leaves `numbers` out of the arguments altogether when none is given, so the command sees an
 * absent option and not an undefined one.
 */
async function publish(t: TestApp, drawId: string, numbers?: string) {
  return runOperatorCommand(t.deps, 'publish-result', { draw: drawId, 'before-draw': 'true', ...(numbers ? { numbers } : {}) });
}

/** A sender that records what it was given and answers from a script. */
function scriptedSender(answer: (m: PushMessage, n: number) => Promise<'sent' | 'unregistered'> = async () => 'sent') {
  const sent: PushMessage[] = [];
  const sender: PushSender = {
    name: 'scripted',
    async send(message) {
      // Recorded before the answer runs, so a send that throws still appears in `sent`, and `n`
      // counts from 1: the second message is answered with n = 2.
      sent.push(message);
      return answer(message, sent.length);
    },
  };
  return { sender, sent };
}

describe('push notifications', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The first run has no app yet, hence the optional call. Each later run closes the app of the
    // test before it, and the last one is closed by `after`.
    await t?.close();
    t = await makeTestApp({ now: indiaTime(12, 0) });
  });
  after(() => t?.close());

  it('queues one result notification per order, for its own user, with or without a token', async () => {
    const withToken = await t.signIn();
    const withoutToken = await t.signIn();
    // Signs in but buys nothing, so a notification sent to everyone would show up under this user.
    const bystander = await t.signIn();
    await register(t, withToken.token, 'device-a');
    const draw = await addDraw(t, { size: 5 });
    const orders: string[] = [];
    // The index gives each buyer a different ticket and keeps `orders[0]` and `orders[1]` in step
    // with the two users.
    for (const [i, user] of [withToken, withoutToken].entries()) {
      await t.credit(user.userId, 1000);
      const bought = await buy(t, user.token, draw, [draw.numbers[i]!]);
      assert.equal(bought.status, 200, JSON.stringify(bought.body));
      orders.push(bought.body.data.id);
    }
    // The published number is held by the first buyer and not by the second, yet both must get the
    // same kind of notification.
    await publish(t, draw.id, draw.numbers[0]);

    const mine = await listed(t, { user: withToken.userId });
    assert.deepEqual(mine.map((n) => [n.kind, n.topic, n.url]), [['result', 'order-result', `/order/${orders[0]}`]]);
    assert.match(mine[0]!.url, ORDER_URL);
    const theirs = await listed(t, { user: withoutToken.userId });
    assert.deepEqual(theirs.map((n) => n.url), [`/order/${orders[1]}`]);
    assert.deepEqual(await listed(t, { user: bystander.userId }), []);

    const dispatcher = createPushDispatcher(t.deps, createOutboxSender());
    // The count is of notifications handled, not of messages sent: two are finished here although
    // only one user has a device.
    assert.equal(await dispatcher.flush(), 2);
    const [delivered] = await listed(t, { user: withToken.userId });
    assert.equal(delivered!.state, 'done');
    assert.deepEqual(delivered!.deliveries.map((d) => [d.token, d.sender, d.state]), [['device-a', 'outbox', 'sent']]);
    const [recorded] = await listed(t, { user: withoutToken.userId });
    // A notification with nowhere to go is finished too. Were it left queued, the flush at the end
    // of this test would pick it up again.
    assert.equal(recorded!.state, 'done');
    assert.deepEqual(recorded!.deliveries, []);
    assert.equal(await dispatcher.flush(), 0, 'nothing is delivered twice');
  });

  it('queues a wallet notification when a deposit is paid, and none when it fails', async () => {
    const user = await t.signIn();
    // Both outcomes run for the same user, so the single row expected at the end proves that two
    // paid confirmations give one notification and two failed ones give none.
    for (const outcome of ['paid', 'failed'] as const) {
      const res = await t.call('POST', '/payments/create-order', { token: user.token, body: { mode: 'live', amountPaise: 50_000, requestId: reqId() } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const settled = await checkout(t, res.body.data.redirectUrl, outcome);
      assert.equal(settled.status, 200);
      // A repeated confirmation credits once and notifies once.
      await checkout(t, res.body.data.redirectUrl, outcome);
    }
    const mine = await listed(t, { user: user.userId });
    assert.deepEqual(mine.map((n) => [n.kind, n.topic, n.url]), [['money', 'deposit-confirmed', '/wallet']]);
  });

  it('queues a wallet notification at each change of a withdrawal, found by email too', async () => {
    const user = await payoutReadyUser(t);
    // Provides winnings to withdraw from, and queues the `order-result` notification that appears
    // in the full list at the end.
    await winPrize(t, user, 200_000);
    const w = await t.call('POST', '/prizes/funds', { token: user.token, body: { amountPaise: 50_000, pin: PIN, requestId: reqId() } });
    assert.equal(w.status, 200, JSON.stringify(w.body));
    // Approval and payment are the two changes that notify. The request itself adds no row, which
    // is why exactly two `withdrawal-state` entries are expected.
    await runOperatorCommand(t.deps, 'withdrawal-approve', { id: w.body.data.id });
    await runOperatorCommand(t.deps, 'withdrawal-pay', { id: w.body.data.id });
    const { rows } = await t.db.query<{ email: string }>('select email from users where id = $1', [user.userId]);
    // Upper-cased on purpose: the lookup by email has to ignore case.
    const mine = await listed(t, { email: rows[0]!.email.toUpperCase() });
    assert.deepEqual(
      mine.filter((n) => n.topic === 'withdrawal-state').map((n) => n.url),
      ['/wallet', '/wallet'],
    );
    // Sorted, so the assertion depends on which notifications exist and not on the order the
    // command lists them in.
    assert.deepEqual(mine.map((n) => n.topic).sort(), ['order-result', 'withdrawal-state', 'withdrawal-state']);
  });

  it('delivers to live tokens only: a moved, signed-out or revoked session gets nothing', async () => {
    const user = await t.signIn();
    const second = await t.signIn();
    const phone = await t.signIn();
    await register(t, user.token, 'shared-device');
    // The same device signs in to another account: the token moves to the newest session.
    await register(t, second.token, 'shared-device');
    await register(t, phone.token, 'phone-device');
    assert.equal((await t.call('POST', '/auth/logout', { token: phone.token })).status, 200);
    // A second device of one user, signed out from the first one's device list.
    const owner = await t.signIn({ sub: 'revoking-owner' });
    const tablet = await t.signIn({ sub: 'revoking-owner' });
    // Guards the setup: both sessions must belong to one user, or revoking the owner's other
    // sessions would not reach the tablet and the test would prove nothing about it.
    assert.equal(owner.userId, tablet.userId);
    await register(t, tablet.token, 'tablet-device');
    const revoked = await t.call('POST', '/auth/sessions/revoke', { token: owner.token, body: { scope: 'others' } });
    assert.equal(revoked.status, 200, JSON.stringify(revoked.body));

    // Everyone gets a notification, so what separates them is the token alone: the first user's
    // moved away, the phone signed out, and the owner's only registered session was revoked.
    for (const u of [user, second, phone, owner]) await queueNotification(t.db, { userId: u.userId, kind: 'money', topic: 'test', title: 'T', body: 'B', url: '/wallet' }, t.clock.now);
    const { sender, sent } = scriptedSender();
    await createPushDispatcher(t.deps, sender).flush();
    assert.deepEqual(sent.map((m) => m.token), ['shared-device']);
    // Two users have registered `shared-device`, so the token in `sent` does not tell whose
    // message went out. The delivery row ties it to the second account.
    const [secondsNote] = await listed(t, { user: second.userId });
    assert.equal(secondsNote!.deliveries.length, 1);
  });

  it('records a failed send without touching the purchase, deposit or withdrawal, and retries only retryable failures', async () => {
    const user = await payoutReadyUser(t);
    await register(t, user.token, 'device-f');
    const orderId = await winPrize(t, user, 200_000);
    const w = await t.call('POST', '/prizes/funds', { token: user.token, body: { amountPaise: 50_000, pin: PIN, requestId: reqId() } });
    assert.equal(w.status, 200, JSON.stringify(w.body));
    // Queues the second notification. Together with the order result from the win, that makes the
    // two rows checked below.
    await runOperatorCommand(t.deps, 'withdrawal-fail', { id: w.body.data.id });
    // Taken after the withdrawal has failed but before the flush, so a difference found later can
    // only come from the sending.
    const before = await t.call('GET', '/auth/me', { token: user.token });

    let calls = 0;
    const failing: PushSender = {
      name: 'failing',
      async send() {
        calls += 1;
        // Odd calls fail in a retryable way and even calls for good. The first notification uses
        // calls 1 and 2, the second calls 3 and 4, so each stops after two attempts although three
        // are allowed.
        throw new PushSendError('provider down', calls % 2 === 1);
      },
    };
    await createPushDispatcher(t.deps, failing, { attempts: 3, backoffMs: 1 }).flush();
    const notes = await listed(t, { user: user.userId });
    assert.equal(notes.length, 2);
    for (const n of notes) {
      // The state `done` says that the dispatcher is finished with the notification, not that it
      // arrived; the failure is kept on the delivery row.
      assert.equal(n.state, 'done');
      assert.deepEqual(n.deliveries.map((d) => [d.state, d.attempts, d.error]), [['failed', 2, 'provider down']]);
    }
    const { rows } = await t.db.query<{ state: string }>('select state from orders where id = $1', [orderId]);
    assert.deepEqual(rows.map((r) => r.state), ['won']);
    const afterwards = await t.call('GET', '/auth/me', { token: user.token });
    assert.deepEqual(afterwards.body.data, before.body.data);
  });

});

describe('two dispatchers on one queue', () => {
  let t: TestApp;
  beforeEach(async () => {
    await t?.close();
    t = await makeTestApp({ now: indiaTime(12, 0) });
  });
  after(() => t?.close());

  // Makes one user and one device per notification, one after the other, so that `tokens[i]`
  // belongs to the i-th queued row and can be compared with results in queue order.
  async function queued(count: number): Promise<string[]> {
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const user = await t.signIn();
      await register(t, user.token, `device-${i}`);
      await queueNotification(t.db, { userId: user.userId, kind: 'money', topic: 'test', title: 'T', body: `B${i}`, url: '/wallet' }, t.clock.now);
      tokens.push(`device-${i}`);
    }
    return tokens;
  }

  // The left join keeps notifications without a delivery, and the filter with `coalesce` turns
  // their list into an empty array instead of one holding null. A second delivery row for the same
  // notification would lengthen its list, which is how double delivery would show.
  async function deliveriesPerNotification(): Promise<{ state: string; sent: string[] }[]> {
    const { rows } = await t.db.query<{ state: string; sent: string[] }>(
      `select n.state, coalesce(array_agg(d.token order by d.token) filter (where d.id is not null), '{}') as sent
         from push_notifications n left join push_deliveries d on d.notification_id = n.id
        group by n.id, n.state, n.seq order by n.seq`,
    );
    return rows;
  }

  it('takes over the claim of a dispatcher that stopped, once the claim is stale', async () => {
    const tokens = await queued(2);
    // Claims without sending, which leaves the rows as a dispatcher that died right after claiming
    // would. The batch limit of 20 is above the two queued, so both are taken.
    const claimed = await claimQueuedNotifications(t.deps, 20);
    assert.equal(claimed.length, 2);
    const other = scriptedSender();
    // A fresh claim belongs to its dispatcher.
    assert.equal(await createPushDispatcher(t.deps, other.sender).flush(), 0);
    // Moves the test clock one second past the limit. Before this step the same flush returned 0,
    // so age alone makes the claim available.
    t.clock.advance(STALE_CLAIM_MS + 1000);
    assert.equal(await createPushDispatcher(t.deps, other.sender).flush(), 2);
    assert.deepEqual(other.sent.map((m) => m.token), tokens);
    assert.deepEqual(await deliveriesPerNotification(), tokens.map((tok) => ({ state: 'done', sent: [tok] })));
  });

  it('never sends twice when a slow dispatcher is overtaken in the middle of its batch', async () => {
    const tokens = await queued(3);
    const fast = scriptedSender();
    const fastDispatcher = createPushDispatcher(t.deps, fast.sender);
    // The slow one sends the first, then stalls on the second past the stale time; meanwhile
    // the other dispatcher takes the rest over and delivers it.
    const slow = scriptedSender(async (_m, n) => {
      // Message 1 succeeds. During message 2 the clock jumps past the stale time and the fast
      // dispatcher runs to its end, so by the time this call fails the slow one no longer owns the
      // rest of its batch.
      if (n !== 2) return 'sent';
      t.clock.advance(STALE_CLAIM_MS + 1000);
      await fastDispatcher.flush();
      // Retryable, with three attempts allowed, so only the lost claim can keep the slow
      // dispatcher from trying again.
      throw new PushSendError('provider slow', true);
    });
    await createPushDispatcher(t.deps, slow.sender, { attempts: 3, backoffMs: 1 }).flush();
    // The slow sender stops at two calls: no retry of the second message and no start on the
    // third. The second token reaches both senders, but the slow attempt had failed, so one
    // delivery row per notification remains.
    assert.deepEqual(slow.sent.map((m) => m.token), [tokens[0], tokens[1]]);
    assert.deepEqual(fast.sent.map((m) => m.token), [tokens[1], tokens[2]]);
    assert.deepEqual(await deliveriesPerNotification(), tokens.map((tok) => ({ state: 'done', sent: [tok] })));
  });
});

describe('senders refuse a url outside the push routes', () => {
  // Generates a real RSA key, so the account is well formed and a refusal can be put down to the
  // url. The token address is not contacted, since the suite injects its own `fetch`.
  const account = (): ServiceAccount => ({
    projectId: 'p',
    clientEmail: 'push@p.test',
    privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUri: 'http://127.0.0.1:9/token',
  });
  // Near misses of the allowed routes: upper-case hex in the order id, a query string, a trailing
  // slash, a route with a group segment, and an absolute address that merely ends in an allowed
  // path.
  const bad = ['/order/ABCDEF00-0000-0000-0000-000000000000', '/wallet?x=1', '/wallet/', '/(tabs)/account', 'https://evil.test/wallet', ''];
  for (const [name, make] of [
    ['outbox', () => createOutboxSender()],
    ['provider', () => createProviderSender({ account: account(), fetch: (async () => assert.fail('nothing may be sent')) as typeof fetch })],
  ] as const) {
    it(`${name}`, async () => {
      const sender = make();
      for (const url of bad) {
        // The error must not be retryable, because the same url would be refused on each further
        // attempt.
        await assert.rejects(sender.send({ token: 'tok', title: 'T', body: 'B', url }), (e: unknown) => e instanceof PushSendError && !e.retryable);
      }
    });
  }

  it('and so does queueing', async () => {
    const t = await makeTestApp();
    try {
      const user = await t.signIn();
      // A bad url is stopped before it becomes a queue row as well, and not only when a sender
      // finally meets it.
      await assert.rejects(queueNotification(t.db, { userId: user.userId, kind: 'money', topic: 'x', title: 'T', body: 'B', url: '/wallet/' }, new Date()));
    } finally {
      await t.close();
    }
  });
});

describe('the Android push provider over HTTP v1', () => {
  let stand: Server;
  let base: string;
  let dir: string;
  let keyFile: string;
  let publicKey: string;
  // Requests in order of arrival. This list and the token counter are not reset between tests: the
  // first test expects `access-1` and a count of one, so it has to be the first to ask the server
  // for a token.
  const seen: { path: string; auth: string | undefined; body: any }[] = [];
  let tokensIssued = 0;
  // Status codes to answer with, per device token, used up from the front. A device without an
  // entry, or with its list used up, gets 200.
  let script: Record<string, number[]> = {};

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      // Chunks are joined before decoding, because a character such as ₹ takes three bytes in
      // UTF-8 and may be split between two chunks.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });

  before(async () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    publicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    stand = createServer(async (req, res) => {
      const text = await readBody(req);
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        const form = new URLSearchParams(text);
        const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
        // A JWT signature covers the first two parts as sent, still encoded and joined by a dot.
        // The public key here pairs with the private key in the key file, so a match proves the
        // sender signed with that file's key.
        const verified = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString());
        // Noted before the signature is judged, so a refused assertion can still be inspected in
        // `seen`.
        seen.push({ path: req.url, auth: undefined, body: { grant: form.get('grant_type'), verified, payload } });
        if (!verified) return reply(400, { error: 'invalid_grant' });
        tokensIssued += 1;
        return reply(200, { access_token: `access-${tokensIssued}`, expires_in: 3600, token_type: 'Bearer' });
      }
      const body = JSON.parse(text);
      seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
      const token = body.message?.token as string;
      const queue = script[token];
      // Taking the code off the list makes a failure temporary: with [503] the first send gets 503
      // and the next one 200.
      const status = queue && queue.length ? queue.shift()! : 200;
      if (status === 404) return reply(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
      if (status !== 200) return reply(status, { error: { code: status, status: 'UNAVAILABLE' } });
      return reply(200, { name: `projects/mivra-test/messages/${seen.length}` });
    });
    // Port 0 lets the system pick a free port, so `base` is known only once the server listens.
    await new Promise<void>((resolve) => stand.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
    dir = await mkdtemp(path.join(tmpdir(), 'push-key-'));
    keyFile = path.join(dir, 'service-account.json');
    // Has to come after the server has started, since `token_uri` carries its port. The mode
    // leaves the file readable and writable by its owner alone.
    await writeFile(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'mivra-test',
        client_email: 'push@mivra-test.iam.example.test',
        private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${base}/token`,
      }),
      { mode: 0o600 },
    );
  });
  after(async () => {
    await new Promise((resolve) => stand.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it('sends the message shape with a bearer token, retries a 503 and drops an unregistered token', async () => {
    const t = await makeTestApp({ now: indiaTime(12, 0), settings: { pushServiceAccountFile: keyFile, pushApiUrl: base } });
    try {
      const live = await t.signIn();
      const gone = await t.signIn();
      await register(t, live.token, 'live-device');
      await register(t, gone.token, 'gone-device');
      // One passing failure and one final one: the live device should take two sends, the other a
      // single send that ends its registration.
      script = { 'live-device': [503], 'gone-device': [404] };
      const sender = await createPushSender(t.deps.settings);
      // Naming a key file in the settings is what selects the real provider here.
      assert.equal(sender.name, 'provider');
      for (const u of [live, gone]) await queueNotification(t.db, { userId: u.userId, kind: 'money', topic: 'test', title: 'Money added', body: '₹500 was added.', url: '/wallet' }, t.clock.now);
      await createPushDispatcher(t.deps, sender, { backoffMs: 1 }).flush();

      const grant = seen.find((s) => s.path === '/token')!;
      assert.equal(grant.body.grant, 'urn:ietf:params:oauth:grant-type:jwt-bearer');
      assert.equal(grant.body.verified, true);
      assert.equal(grant.body.payload.iss, 'push@mivra-test.iam.example.test');
      assert.equal(grant.body.payload.aud, `${base}/token`);
      assert.equal(grant.body.payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
      // Both claims are in seconds, so the assertion is valid for one hour.
      assert.equal(grant.body.payload.exp - grant.body.payload.iat, 3600);

      const sends = seen.filter((s) => s.path !== '/token');
      // Covers all three sends, so the 503 and the 404 did not make the sender fetch a new access
      // token.
      assert.ok(sends.every((s) => s.path === '/v1/projects/mivra-test/messages:send' && s.auth === 'Bearer access-1'));
      assert.deepEqual(sends.map((s) => s.body.message.token), ['live-device', 'live-device', 'gone-device']);
      // Compared as a whole, so an extra or missing field fails too.
      assert.deepEqual(sends[0]!.body, {
        message: {
          token: 'live-device',
          notification: { title: 'Money added', body: '₹500 was added.' },
          data: { url: '/wallet' },
          android: { notification: { channel_id: 'lottery' } },
        },
      });
      assert.equal(tokensIssued, 1, 'the access token is reused');

      const [liveNote] = await listed(t, { user: live.userId });
      assert.deepEqual(liveNote!.deliveries.map((d) => [d.sender, d.state, d.attempts]), [['provider', 'sent', 2]]);
      const [goneNote] = await listed(t, { user: gone.userId });
      assert.deepEqual(goneNote!.deliveries.map((d) => d.state), ['unregistered']);
      const { rows } = await t.db.query<{ push_token: string | null }>(
        `select push_token from sessions where user_id = $1`,
        [gone.userId],
      );
      // The session row is still there with its token cleared, which leaves the dispatcher nothing
      // to send to for this device later.
      assert.deepEqual(rows.map((r) => r.push_token), [null]);
    } finally {
      await t.close();
    }
  });

  it('shares one access token refresh among every send that waits for it, and tries again after a failed one', async () => {
    const account = await readServiceAccount(keyFile);
    let asked = 0;
    let refuseNext = true;
    const sender = createProviderSender({
      account,
      apiUrl: base,
      fetch: (async (url: string, init: RequestInit) => {
        // Sends succeed at once without the server, so `asked` counts the requests for an access
        // token alone.
        if (!String(url).endsWith('/token')) return new Response('{}', { status: 200 });
        asked += 1;
        // Keeps the refresh open for 30 ms, long enough for all five sends to be waiting on it.
        await new Promise((r) => setTimeout(r, 30));
        if (refuseNext) {
          refuseNext = false;
          return new Response('{}', { status: 503 });
        }
        // Here `fetch` is the global function, not the property being defined, so the request goes
        // to the local server.
        return fetch(url, init);
      }) as typeof fetch,
    });
    const send = () => sender.send({ token: 'device', title: 'T', body: 'B', url: '/wallet' });
    // Uses `allSettled` because `Promise.all` would reject at the first failure and hide how the
    // other four ended.
    const failed = await Promise.allSettled(Array.from({ length: 5 }, send));
    assert.deepEqual(failed.map((r) => r.status), Array(5).fill('rejected'));
    assert.equal(asked, 1);
    // A failed refresh must not be remembered: this round asks once more, which brings the count
    // from 1 to 2, and all five sends share the answer.
    assert.deepEqual(await Promise.all(Array.from({ length: 5 }, send)), Array(5).fill('sent'));
    assert.equal(asked, 2);
  });

  it('gives up after the last try of a provider that keeps failing, and times out a silent one', async () => {
    const account = await readServiceAccount(keyFile);
    let tries = 0;
    const sender = createProviderSender({
      account,
      apiUrl: base,
      timeoutMs: 50,
      fetch: (async (url: string, init: RequestInit) => {
        // The token request goes through, so the silence that follows is in the send itself.
        if (String(url).endsWith('/token')) return fetch(url, init);
        tries += 1;
        // Never answers; the sender's own time-out ends the wait.
        return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      }) as typeof fetch,
    });
    await assert.rejects(sender.send({ token: 'x', title: 'T', body: 'B', url: '/wallet' }), (e: unknown) => e instanceof PushSendError && e.retryable && /timed out/.test(e.message));
    // The sender makes a single try and marks the error retryable; trying again is left to the
    // dispatcher.
    assert.equal(tries, 1);
  });

  it('refuses a key file without its fields, and a plain http endpoint off this machine', async () => {
    const broken = path.join(dir, 'broken.json');
    await writeFile(broken, JSON.stringify({ project_id: 'p', client_email: 'e@x' }));
    await assert.rejects(readServiceAccount(broken), /needs project_id, client_email and private_key/);
    const account = await readServiceAccount(keyFile);
    assert.throws(() => createProviderSender({ account, apiUrl: 'http://push.example.test' }), /must be an https URL/);
  });
});
