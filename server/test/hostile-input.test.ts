import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, signInWithSub, storedState } from './money-helpers';

// Random JSON, and objects of each operation's own keys with random values, sent to every
// operation in process: the answer is never a 5xx, and a refused body changes nothing stored.
const SEED = 20_260_315;
const RUNS = 200;

let t: TestApp;
let user: Awaited<ReturnType<typeof signInWithSub>>;
let drawId: string;

before(async () => {
  t = await makeTestApp();
  user = await signInWithSub(t);
  await t.credit(user.userId, 100_000);
  drawId = (await addDraw(t)).id;
});
after(async () => {
  await t.close();
});

// The keys each operation reads, so that random values reach the field rules and not only the
// "wrong shape" answer.
const POSTS: [path: string, keys: string[]][] = [
  ['/auth/google-login', ['idToken']],
  ['/auth/profile', ['name', 'phone']],
  ['/auth/google-email', ['idToken']],
  ['/auth/sessions/revoke', ['sessionId']],
  ['/push/register', ['token', 'platform']],
  ['/orders', ['drawId', 'numbers', 'requestId', 'expectedAmountPaise']],
  ['/payments/create-order', ['amountPaise', 'requestId', 'mode']],
  ['/prizes/funds', ['amountPaise', 'pin', 'requestId']],
  ['/referrals', ['code']],
  ['/account/security', ['action', 'idToken', 'pin', 'confirmPin', 'currentPin', 'accountNumber', 'ifsc', 'holderName']],
  ['/play/limits', ['changes']],
  ['/play/break', ['length']],
];

const GETS: [path: string, keys: string[]][] = [
  ['/tickets/available', ['drawId', 'cursor', 'limit', 'prefix']],
  ['/orders', ['offset', 'day', 'draw', 'state']],
  ['/orders/detail', ['orderId']],
  ['/payments/status', ['reference', 'reconcile']],
  ['/payments/history', ['offset']],
  ['/payments/activity', ['kind', 'offset']],
  ['/prizes/withdraw', []],
  ['/draws', ['category']],
  ['/draws/check', ['drawId', 'offset', 'limit']],
  ['/referrals', []],
];

/** A value of any JSON type, with texts that look like the protocol's own now and then. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('', ' ', '0000001', '1000001', '482913', 'android', 'live', 'pin', 'bank', '\u0000', '𝟘𝟙', '9'.repeat(30)),
  fc.integer(),
  fc.double(),
  fc.array(fc.string({ maxLength: 12 }), { maxLength: 5 }),
);

function bodyFor(keys: string[]): fc.Arbitrary<string> {
  const shaped = fc
    .tuple(fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }), fc.boolean())
    .map(([o, realDraw]) => JSON.stringify(keys.includes('drawId') && realDraw ? { ...o, drawId } : o));
  return fc.oneof(
    shaped,
    fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
    fc.string({ maxLength: 200 }),
    fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b).toString('latin1')),
  );
}

function queryFor(keys: string[]): fc.Arbitrary<string> {
  const key = keys.length ? fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 })) : fc.string({ maxLength: 8 });
  return fc
    .array(fc.tuple(key, fc.oneof(fc.string({ maxLength: 40 }), fc.integer().map(String), fc.constant(drawId))), { maxLength: 4 })
    .map((pairs) => new URLSearchParams(pairs).toString());
}

describe('random input to every operation', () => {
  for (const [path, keys] of POSTS) {
    it(`POST ${path}: never a 5xx, and a refused body changes nothing`, async () => {
      const statuses = new Set<number>();
      await fc.assert(
        fc.asyncProperty(bodyFor(keys), async (body) => {
          const before = await storedState(t);
          const res = await t.call('POST', path, { token: user.token, body });
          statuses.add(res.status);
          assert.ok(res.status < 500, `${res.status} for ${body}: ${JSON.stringify(res.body)}`);
          if (res.status >= 400) {
            assert.equal(res.body.ok, false);
            assert.equal(typeof res.body.error, 'string');
            assert.deepEqual(await storedState(t), before, `${body} was refused but changed stored data`);
          }
        }),
        { seed: SEED, numRuns: RUNS },
      );
      // The bodies reached the field rules, not only a session or rate-limit refusal.
      assert.ok(statuses.has(400), `answers seen: ${[...statuses].join(', ')}`);
      assert.equal((await t.call('GET', '/auth/me', { token: user.token })).status, 200, 'the session survives');
    });
  }

  for (const [path, keys] of GETS) {
    it(`GET ${path}: never a 5xx and nothing stored changes`, async () => {
      const before = await storedState(t);
      await fc.assert(
        fc.asyncProperty(queryFor(keys), async (q) => {
          const res = await t.call('GET', `${path}?${q}`, { token: user.token });
          assert.ok(res.status < 500, `${res.status} for ${path}?${q}: ${JSON.stringify(res.body)}`);
        }),
        { seed: SEED, numRuns: RUNS },
      );
      assert.deepEqual(await storedState(t), before);
    });
  }

  it('refuses any body above 64 KB with 413 on every operation', async () => {
    const before = await storedState(t);
    const big = JSON.stringify({ filler: 'x'.repeat(64 * 1024) });
    for (const [path] of POSTS) {
      const res = await t.call('POST', path, { token: user.token, body: big });
      assert.equal(res.status, 413, path);
    }
    assert.deepEqual(await storedState(t), before);
  });
});
