import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { after, before, describe, it } from 'node:test';
import { appWithSignedInUser, BODY_ROUTES, callRoute, GET_ROUTES } from './api-routes';
import type { TestApp } from './helpers';
import { signInWithSub, storedState } from './money-helpers';

// Random JSON, and objects of each operation's own keys with random values, sent to every
// operation in process: the answer is never a 5xx, and a refused body changes nothing stored.
const SEED = 20_260_315;
/**
 * Inputs per operation. With the fixed seed the generators make the same choices on each run; the
 * draw id mixed into them is random and differs.
 */
const RUNS = 200;

let t: TestApp;
let user: Awaited<ReturnType<typeof signInWithSub>>;
let drawId: string;

before(async () => {
  ({ t, user, drawId } = await appWithSignedInUser());
});
after(async () => {
  await t.close();
});

/** A value of any JSON type, with texts that look like the protocol's own now and then. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('', ' ', '0000001', '1000001', '482913', 'android', 'live', 'pin', 'bank', '\u0000', '𝟘𝟙', '9'.repeat(30)),
  fc.integer(),
  fc.double(),
  fc.array(fc.string({ maxLength: 12 }), { maxLength: 5 }),
);

/**
 * Mixes four kinds of body: an object with the operation's keys, any JSON value, free text, and
 * bytes read as latin1, which turns each byte into one character so that no sequence is invalid.
 * Only the first kind is likely to get past the check of the shape.
 */
function bodyFor(keys: string[]): fc.Arbitrary<string> {
  // With no required keys, each field may also be missing. For operations that take a drawId, the
  // boolean puts in the real one about half the time, so that the checks behind the draw lookup
  // are reached too.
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

/**
 * Call this after the setup hook: fc.constant takes the value of drawId at once, and during test
 * registration it is still undefined.
 */
function queryFor(keys: string[]): fc.Arbitrary<string> {
  // constantFrom needs at least one value, so an empty key list has to take the other branch.
  const key = keys.length ? fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 })) : fc.string({ maxLength: 8 });
  return fc
    .array(fc.tuple(key, fc.oneof(fc.string({ maxLength: 40 }), fc.integer().map(String), fc.constant(drawId))), { maxLength: 4 })
    .map((pairs) => new URLSearchParams(pairs).toString());
}

describe('random input to every operation', () => {
  // Each operation's own keys are in the bodies and queries, so that random values reach the
  // field rules and not only the "wrong shape" answer.
  for (const r of BODY_ROUTES) {
    it(`POST ${r.path}: never a 5xx, and a refused body changes nothing`, async () => {
      const statuses = new Set<number>();
      await fc.assert(
        fc.asyncProperty(bodyFor(r.keys), async (body) => {
          const before = await storedState(t);
          const res = await callRoute(t, r, { token: user.token, body });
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

  for (const r of GET_ROUTES) {
    it(`GET ${r.path}: never a 5xx and nothing stored changes`, async () => {
      const before = await storedState(t);
      await fc.assert(
        fc.asyncProperty(queryFor(r.keys), async (q) => {
          const res = await callRoute(t, r, { token: user.token, query: q });
          assert.ok(res.status < 500, `${res.status} for ${r.path}?${q}: ${JSON.stringify(res.body)}`);
        }),
        { seed: SEED, numRuns: RUNS },
      );
      assert.deepEqual(await storedState(t), before);
    });
  }

  it('refuses any body above 64 KB with 413 on every operation', async () => {
    const before = await storedState(t);
    const big = JSON.stringify({ filler: 'x'.repeat(64 * 1024) });
    for (const r of BODY_ROUTES) {
      const res = await callRoute(t, r, { token: user.token, body: big });
      assert.equal(res.status, 413, r.path);
    }
    assert.deepEqual(await storedState(t), before);
  });
});
