/*
 * Exercises the account security route, which stores a player's bank details and withdrawal PIN
 * after a confirmation by ID token. The tests share one app and one user and build on each other:
 * nothing is saved at first, then bank details, then a PIN that is changed, locked and reset. They
 * therefore have to run in the order written. Saves normally go through saveSecurity, while direct
 * calls are used where the ID token or the session is itself being tested.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers';
import { BANK, PIN, saveSecurity, signInWithSub } from './money-helpers';

/**
 * Every faulty bank field gets this same message, so the cases below differ in their input and not
 * in the expected text.
 */
const BANK_INVALID = 'Enter the holder name, matching account numbers and a valid IFSC.';

describe('bank details and withdrawal PIN', () => {
  let t: TestApp;
  let user: Awaited<ReturnType<typeof signInWithSub>>;

  before(async () => {
    t = await makeTestApp();
    user = await signInWithSub(t);
  });
  after(() => t.close());

  // Reads what the route currently shows for a user. The default is evaluated at each call, so it
  // picks up the shared user that the setup assigns later.
  const status = async (u = user) => (await t.call('GET', '/account/security', { token: u.token })).body.data;

  // Has to stay ahead of the first successful save, since the shared user keeps whatever later
  // tests store.
  it('starts with nothing saved', async () => {
    assert.deepEqual(await status(), { enabled: true, pinSet: false, pinLocked: false, bankLastFour: '', bankDetails: null });
  });

  // The name is trimmed, and the IFSC is trimmed and put in capitals. The account number has 18
  // digits, one fewer than the length refused below, and must remain text: as a number it would
  // lose its leading zeros.
  it('saves normalised bank details after a Google confirmation', async () => {
    const res = await saveSecurity(t, user, {
      action: 'bank',
      holderName: '  Asha Verma ',
      accountNumber: '000123456789012345',
      confirmAccountNumber: '000123456789012345',
      ifsc: ' hdfc0001234 ',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(res.body.data.bankDetails, { holderName: 'Asha Verma', accountNumber: '000123456789012345', ifsc: 'HDFC0001234' });
    assert.equal(res.body.data.bankLastFour, '2345');
    // The answer to a save has the same shape and content as a status read made afterwards.
    assert.deepEqual(await status(), res.body.data);
  });

  // Each case spoils one aspect of otherwise valid details. Faulty account numbers are changed in
  // both fields, so that the refusal comes from the number and not from a mismatch. In the IFSC
  // cases, one has a 1 as its fifth character and the other is a character short of eleven.
  const badBanks: [string, Record<string, unknown>][] = [
    ['a one-letter name', { holderName: 'A' }],
    ['a name of 101 characters', { holderName: 'A'.repeat(101) }],
    ['five digits', { accountNumber: '12345', confirmAccountNumber: '12345' }],
    ['nineteen digits', { accountNumber: '1'.repeat(19), confirmAccountNumber: '1'.repeat(19) }],
    ['letters in the number', { accountNumber: '12345678901a', confirmAccountNumber: '12345678901a' }],
    ['different confirmation', { confirmAccountNumber: '123456789013' }],
    ['an IFSC without the zero', { ifsc: 'HDFC1001234' }],
    ['a short IFSC', { ifsc: 'HDFC000123' }],
    ['a number as a number', { accountNumber: 123456789012, confirmAccountNumber: 123456789012 }],
  ];
  for (const [name, change] of badBanks) {
    it(`refuses bank details with ${name}`, async () => {
      const before = await status();
      const res = await saveSecurity(t, user, { action: 'bank', ...BANK, ...change });
      assert.equal(res.status, 400);
      assert.equal(res.body.error, BANK_INVALID);
      // A refused save must leave the details stored earlier exactly as they were.
      assert.deepEqual(await status(), before);
    });
  }

  it('refuses a confirmation by another Google account or a bad token without ending the session', async () => {
    const before = await status();
    // In turn: another account, another audience, a token that expired a minute ago, and text that
    // is no token at all.
    const cases = [
      t.idToken({ sub: 'someone-else' }),
      t.idToken({ sub: user.sub, aud: 'another-client' }),
      t.idToken({ sub: user.sub, expiresInSec: -60 }),
      'not-a-token',
    ];
    // Still inside its hour, but made a quarter of an hour ago: not a confirmation of this save.
    t.clock.advance(-15 * 60_000);
    // Signed while the clock is turned back; the same amount is then added again, so the tests
    // that follow see the normal time.
    cases.push(t.idToken({ sub: user.sub }));
    t.clock.advance(15 * 60_000);
    for (const idToken of cases) {
      // The account number differs from the saved one, so a save that wrongly went through would
      // show in the status comparison.
      const res = await t.call('POST', '/account/security', {
        token: user.token,
        body: { action: 'bank', ...BANK, accountNumber: '555566667777', confirmAccountNumber: '555566667777', idToken },
      });
      assert.equal(res.status, 403, JSON.stringify(res.body));
    }
    assert.deepEqual(await status(), before);
    // The answer was 403 and not 401, and the session token still works: a failed confirmation
    // rejects the save without signing the player out.
    assert.equal((await t.call('GET', '/auth/me', { token: user.token })).status, 200);
  });

  it('refuses a save without an ID token or with an unknown action', async () => {
    // Called directly because saveSecurity supplies an ID token by itself.
    const noToken = await t.call('POST', '/account/security', { token: user.token, body: { action: 'bank', ...BANK } });
    assert.equal(noToken.status, 400);
    const unknown = await saveSecurity(t, user, { action: 'email' });
    assert.equal(unknown.status, 400);
  });

  // Both fields hold the same value except in the mismatch case, so each message is reached for
  // its own reason. The simple PINs cover repeated digits and runs in both directions, including
  // one that starts at 0 and one that starts at 9.
  const badPins: [string, Record<string, unknown>, string][] = [
    ['five digits', { pin: '48291', confirmPin: '48291' }, 'Enter six digits in both PIN fields.'],
    ['letters', { pin: '48291a', confirmPin: '48291a' }, 'Enter six digits in both PIN fields.'],
    ['a number', { pin: 482913, confirmPin: 482913 }, 'Enter six digits in both PIN fields.'],
    ['different PINs', { pin: '482913', confirmPin: '482914' }, 'The PINs do not match.'],
    ...['111111', '012345', '123456', '654321', '987654'].map(
      (pin): [string, Record<string, unknown>, string] => [
        `the simple PIN ${pin}`,
        { pin, confirmPin: pin },
        'Choose a PIN other than six identical digits or a simple sequence.',
      ],
    ),
  ];
  for (const [name, change, message] of badPins) {
    it(`refuses a PIN with ${name}`, async () => {
      const res = await saveSecurity(t, user, { action: 'pin', ...change });
      assert.equal(res.status, 400);
      assert.equal(res.body.error, message);
      // Holds only because no valid PIN has been saved yet; the next test saves the first.
      assert.equal((await status()).pinSet, false);
    });
  }

  it('stores the PIN only as a salted hash and never returns it', async () => {
    const res = await saveSecurity(t, user, { action: 'pin', pin: PIN, confirmPin: PIN });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.pinSet, true);
    // The reply to the save and a later status read are searched together, so neither the PIN nor
    // its hash may appear in either.
    const text = JSON.stringify([res.body, await status()]);
    assert.ok(!text.includes(PIN));
    assert.ok(!text.includes('scrypt'));
    const row = await t.db.query<{ pin_hash: string }>('select pin_hash from account_security where user_id = $1', [user.userId]);
    assert.match(row.rows[0]!.pin_hash, /^scrypt\$/);
    assert.ok(!row.rows[0]!.pin_hash.includes(PIN));

    // The same PIN for another account hashes differently (salted).
    const other = await signInWithSub(t);
    await saveSecurity(t, other, { action: 'pin', pin: PIN, confirmPin: PIN });
    const otherRow = await t.db.query<{ pin_hash: string }>('select pin_hash from account_security where user_id = $1', [other.userId]);
    assert.notEqual(otherRow.rows[0]!.pin_hash, row.rows[0]!.pin_hash);
  });

  // A missing current PIN gets its own message and costs no attempt: the wrong PIN sent next is
  // the first failure and leaves 4 of 5.
  it('changes a set PIN only with the current one', async () => {
    const missing = await saveSecurity(t, user, { action: 'pin', pin: '739152', confirmPin: '739152' });
    assert.equal(missing.status, 400);
    assert.equal(missing.body.error, 'Enter your current six-digit PIN.');
    const wrong = await saveSecurity(t, user, { action: 'pin', currentPin: '000999', pin: '739152', confirmPin: '739152' });
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.error, /Incorrect withdrawal PIN\. 4 attempts left\./);
    const changed = await saveSecurity(t, user, { action: 'pin', currentPin: PIN, pin: '739152', confirmPin: '739152' });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    // PIN was replaced by 739152 one step earlier, so giving it as the current one now counts as a
    // wrong guess.
    const old = await saveSecurity(t, user, { action: 'pin', currentPin: PIN, pin: '482913', confirmPin: '482913' });
    assert.equal(old.status, 400, 'the old PIN no longer counts');
  });

  it('resets a locked PIN through Google alone', async () => {
    // Five wrong PINs are enough to lock whatever count the test above left behind. The replies
    // are not checked, because the point at which the lock falls depends on that count.
    for (let i = 0; i < 5; i += 1) {
      await saveSecurity(t, user, { action: 'pin', currentPin: '000999', pin: '246813', confirmPin: '246813' });
    }
    assert.equal((await status()).pinLocked, true);
    // 739152 is the right PIN at this moment, yet the lock refuses it before it can help.
    const locked = await saveSecurity(t, user, { action: 'pin', currentPin: '739152', pin: '246813', confirmPin: '246813' });
    assert.equal(locked.status, 429);
    // The reset sends no current PIN; the ID token takes its place. It clears the lock as well as
    // setting the new PIN, which the change below then uses as the current one.
    const reset = await saveSecurity(t, user, { action: 'pin-reset', pin: '246813', confirmPin: '246813' });
    assert.equal(reset.status, 200, JSON.stringify(reset.body));
    assert.equal(reset.body.data.pinLocked, false);
    const next = await saveSecurity(t, user, { action: 'pin', currentPin: '246813', pin: '582047', confirmPin: '582047' });
    assert.equal(next.status, 200, JSON.stringify(next.body));
  });

  it('needs a session', async () => {
    assert.equal((await t.call('GET', '/account/security')).status, 401);
    // This body would also be refused for its missing fields, so 401 shows that the session is
    // checked first.
    assert.equal((await t.call('POST', '/account/security', { body: { action: 'bank' } })).status, 401);
  });
});
