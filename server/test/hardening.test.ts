/*
 * Sends awkward input through the in-process service and checks both the refusal and what stays
 * stored. Each of the three suites builds its own app with makeTestApp, signs in through it and
 * closes it afterwards. The first two are driven by tables of cases, one test per row: control
 * characters in identifiers, then names to refuse and names to keep. The last follows one Google
 * confirmation token through two requests, to see when it counts as used.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers';
import { BANK, signInWithSub } from './money-helpers';

const BAD_CONFIRMATION = 'Google confirmation could not be verified. Try again.';
const NAME_INVALID = 'Enter your full name (2 to 80 characters).';

describe('control characters in identifiers and texts', () => {
  let t: TestApp;
  let user: { token: string; userId: string };
  before(async () => {
    t = await makeTestApp();
    user = await t.signIn();
  });
  after(() => t.close());

  // This yields "%00", so the URL itself stays plain ASCII and the NUL appears when the query is
  // decoded.
  const nul = encodeURIComponent('\u0000');
  const cases: [string, string, string, Record<string, unknown>?][] = [
    ['ticket availability', 'GET', `/tickets/available?drawId=draw${nul}`],
    ['orders of a draw', 'GET', `/orders?draw=x${nul}y`],
    ['order detail', 'GET', `/orders/detail?orderId=${nul}`],
    ['payment status', 'GET', `/payments/status?reference=ref${nul}`],
    ['a tab in a reference', 'GET', `/payments/status?reference=ref${encodeURIComponent('\t')}x`],
    ['session revoke', 'POST', '/auth/sessions/revoke', { sessionId: 'a\u0000b' }],
    ['a purchase', 'POST', '/orders', { drawId: 'd\u0000', numbers: ['1000000'], requestId: 'r-1', expectedAmountPaise: 1000 }],
    ['a purchase request id', 'POST', '/orders', { drawId: 'd', numbers: ['1000000'], requestId: 'r\u0000', expectedAmountPaise: 1000 }],
    ['a C1 control in a session id', 'POST', '/auth/sessions/revoke', { sessionId: 'a\u0085b' }],
  ];
  // The loop registers tests before the hook above has run, so t and user may be read inside the
  // callbacks but not in the loop itself.
  for (const [name, method, url, body] of cases) {
    it(`refuses ${name} with 400`, async () => {
      const res = await t.call(method, url, { token: user.token, body });
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(res.body.ok, false);
    });
  }

  it('refuses a NUL on the checkout page with a 400 page', async () => {
    const page = await t.call('GET', `/dev/checkout?reference=x${nul}&secret=y`);
    assert.equal(page.status, 400);
    // A string body is passed on as it is, so here the NUL arrives percent-encoded in a form field
    // instead of in a query.
    const form = await t.call('POST', '/dev/checkout', {
      body: `reference=x${nul}&secret=y&outcome=paid`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(form.status, 400);
  });
});

describe('display names', () => {
  let t: TestApp;
  let user: { token: string; userId: string };
  before(async () => {
    t = await makeTestApp();
    // Skipping the helper's profile save means the names saved for this user come from the cases
    // below.
    user = await t.signIn({ profile: false });
  });
  after(() => t.close());

  const save = (name: string) => t.call('POST', '/auth/profile', { token: user.token, body: { name, phone: '9876543210' } });

  // Written as escapes because most of these characters are invisible in an editor. The last two
  // are halves of a UTF-16 pair; JSON.stringify sends such a half as an escape, so it reaches the
  // service still unpaired.
  const refused: [string, string][] = [
    ['zero-width spaces', '\u200b\u200b\u200b\u200b'],
    ['zero-width joiners around a letter', '\u200dA\u200d'],
    ['a word joiner and a BOM', '\u2060\ufeff\u2060'],
    ['a C1 control', 'Asha\u0085Verma'],
    ['a right-to-left override', 'Asha \u202eamreV'],
    ['a bidirectional isolate', 'Asha \u2066Verma'],
    ['a lone high surrogate', 'Asha \ud83d'],
    ['a lone low surrogate', 'Asha \ude00 V'],
  ];
  for (const [what, name] of refused) {
    it(`refuses a name with ${what}`, async () => {
      const res = await save(name);
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(res.body.error, NAME_INVALID);
      const me = await t.call('GET', '/auth/me', { token: user.token });
      // Compared with the trimmed name, so that a name stored after trimming and then refused
      // would still be noticed.
      assert.notEqual(me.body.data.displayName, name.trim());
    });
  }

  // The emoji is a complete surrogate pair, unlike the lone halves above. The last name spells é
  // as e plus U+0301, and since the strings are compared code unit by code unit, it must come back
  // without being composed into one character.
  const kept = ['José Müller', 'अंकित शर्मा', '李小龍', 'Zoë O’Brien', 'Ana 😀', 'Мария Иванова', 'محمد علي', 'e\u0301milie'];
  for (const name of kept) {
    it(`keeps the name ${name}`, async () => {
      const res = await save(name);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.data.displayName, name);
    });
  }
});

describe('security confirmation tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('accepts a Google confirmation once', async () => {
    const user = await signInWithSub(t);
    const idToken = t.idToken({ sub: user.sub });
    const first = await t.call('POST', '/account/security', { token: user.token, body: { action: 'bank', ...BANK, idToken } });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The same token with another account number: had this save gone through, the last four digits
    // below would read 7777 instead of 9012.
    const again = await t.call('POST', '/account/security', {
      token: user.token,
      body: { action: 'bank', ...BANK, accountNumber: '999988887777', confirmAccountNumber: '999988887777', idToken },
    });
    assert.equal(again.status, 403, JSON.stringify(again.body));
    assert.equal(again.body.error, BAD_CONFIRMATION);
    const status = await t.call('GET', '/account/security', { token: user.token });
    assert.equal(status.body.data.bankLastFour, '9012');
    // A fresh confirmation still works.
    const fresh = await t.call('POST', '/account/security', {
      token: user.token,
      body: { action: 'pin', pin: '482913', confirmPin: '482913', idToken: t.idToken({ sub: user.sub }) },
    });
    assert.equal(fresh.status, 200, JSON.stringify(fresh.body));
  });

  it('does not spend a confirmation on a save refused for its form', async () => {
    const user = await signInWithSub(t);
    const idToken = t.idToken({ sub: user.sub });
    // The confirmation number "1" differs from the account number in BANK, so the form is refused.
    // The same token must then work for the corrected form, which means a refused form may not use
    // it up.
    const typo = await t.call('POST', '/account/security', {
      token: user.token,
      body: { action: 'bank', ...BANK, confirmAccountNumber: '1', idToken },
    });
    assert.equal(typo.status, 400);
    const fixed = await t.call('POST', '/account/security', { token: user.token, body: { action: 'bank', ...BANK, idToken } });
    assert.equal(fixed.status, 200, JSON.stringify(fixed.body));
  });
});
