/*
 * Drives the account holder's operations against a scripted fetch and checks both ends of the
 * exchange: the exact request that goes out, and what the caller gets when the reply fits, does
 * not fit, or is never asked for because nobody is signed in. One table of operations feeds the
 * request checks and, filtered by name, the signed-out ones. A typical test scripts the replies,
 * builds a harness on them, renders its holder and waits for `ready()` before it calls an
 * operation. A reply swapped in later with `server.on` therefore applies to the operation under
 * test, not to the holder's start.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLotteryAccount, type LotteryAccountValue } from './LotteryAccountProvider';
import { createAccountHarness, ok, scriptFetch, type ScriptedFetch, testAccount } from '../testing/account';

/**
 * Shared so that one hook can restore whichever server was set last; `?.` covers a run in which
 * none has been set yet. The test outside the holder sets none, so the server of the test before
 * it can be restored twice, and `restore` has to bear that.
 */
let server: ScriptedFetch;
afterEach(() => server?.restore());

/** Replies for every operation, enough for each to finish. */
function serviceReplies(): ScriptedFetch {
  // Keys name the method and path without the query, so one entry answers every query of its path.
  // A reply that depends on the query has to be a function, as for `/payments/status`.
  return scriptFetch({
    'GET /auth/me': ok(testAccount),
    'POST /push/register': ok(null),
    'POST /orders': ok({ id: 'order-1', amountPaise: 2000 }),
    'GET /orders': ok({ items: [], hasMore: false }),
    'GET /orders/detail': ok({ id: 'order-1', amountPaise: 2000 }),
    'GET /tickets/available': ok({ numbers: [], cursor: null }),
    'GET /prizes/withdraw': ok([]),
    'GET /prizes/balance': ok({ availablePaise: 0 }),
    'POST /prizes/funds': ok({ state: 'pending' }),
    'GET /referrals': ok({ code: 'C' }),
    'POST /referrals': ok({ code: 'C' }),
    'GET /account/security': ok({ enabled: true, pinSet: false }),
    'POST /account/security': ok({ enabled: true, pinSet: true }),
    'GET /payments/history': ok([]),
    'GET /payments/activity': ok({ items: [], hasMore: false }),
    'GET /payments/config': ok({ enabled: true }),
    'POST /payments/create-order': ok({ status: 'created', reference: 'r' }),
    // One deposit by its reference, else the list of those not settled.
    'GET /payments/status': (req) => (req.query.includes('reference=') ? ok({ status: 'pending' }) : ok([])),
    'POST /auth/profile': ok(testAccount),
    'POST /auth/google-login': ok({ token: 'new-token' }),
    'POST /auth/google-email': ok(testAccount),
    'GET /auth/sessions': ok([]),
    'POST /auth/sessions/revoke': ok({ signedOutCurrent: false }),
    'POST /auth/logout': ok(null),
  });
}

/**
 * The order of the fields is the order in which the `it.each` callback takes them. `pathAndQuery`
 * is the text after the API prefix, already encoded. A `body` of undefined means a GET without a
 * body, which is not the same as `{}`: signOut sends that as a real JSON body. `withToken` is
 * false where the request carries no Authorization header even though a session exists.
 */
type Row = [
  name: string,
  run: (account: LotteryAccountValue) => Promise<unknown>,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  body: unknown,
  withToken: boolean,
];

/**
 * Queries are written out by hand instead of being built with the client's encoder, so a change of
 * encoding shows: "Grand Draw & Co" must go out as `Grand+Draw+%26+Co`, and the "&" and "=" inside
 * a deposit reference as `%26` and `%3D`, or they would start a new parameter. Names are more than
 * titles: the signed-out tests leave rows out by exact name, so renaming 'signOut' here alone
 * would move it among the operations expected to fail.
 */
const rows: Row[] = [
  ['refreshAccount', (a) => a.refreshAccount(), 'GET', '/auth/me', undefined, true],
  ['registerPushToken', (a) => a.registerPushToken('push-1'), 'POST', '/push/register', { token: 'push-1', platform: 'android' }, true],
  [
    'buyTickets',
    (a) => a.buyTickets('draw-1', ['0000001', '0000042'], 'req-1', 3800),
    'POST',
    '/orders',
    { drawId: 'draw-1', numbers: ['0000001', '0000042'], requestId: 'req-1', expectedAmountPaise: 3800 },
    true,
  ],
  [
    'orderPage, empty filters',
    (a) => a.orderPage(0, { day: '', draw: '', state: '' }),
    'GET',
    '/orders?offset=0&day=&draw=&state=',
    undefined,
    true,
  ],
  [
    'orderPage, filters',
    (a) => a.orderPage(40, { day: '2026-03-09', draw: 'Grand Draw & Co', state: 'won' }),
    'GET',
    '/orders?offset=40&day=2026-03-09&draw=Grand+Draw+%26+Co&state=won',
    undefined,
    true,
  ],
  ['ticketDetails', (a) => a.ticketDetails('a1/b 2'), 'GET', '/orders/detail?orderId=a1%2Fb+2', undefined, true],
  [
    'availableTickets, defaults',
    (a) => a.availableTickets('draw-1'),
    'GET',
    '/tickets/available?drawId=draw-1&prefix=&cursor=-1&limit=50&includeSold=true',
    undefined,
    true,
  ],
  [
    'availableTickets, a later page',
    (a) => a.availableTickets('draw 1', '042', 1350, 100),
    'GET',
    '/tickets/available?drawId=draw+1&prefix=042&cursor=1350&limit=100&includeSold=true',
    undefined,
    true,
  ],
  ['withdrawalHistory', (a) => a.withdrawalHistory(), 'GET', '/prizes/withdraw', undefined, true],
  ['winningsBalance', (a) => a.winningsBalance(), 'GET', '/prizes/balance', undefined, true],
  [
    'withdrawFunds',
    (a) => a.withdrawFunds(60000, '123456', 'req-2'),
    'POST',
    '/prizes/funds',
    { amountPaise: 60000, pin: '123456', requestId: 'req-2' },
    true,
  ],
  ['referralSummary', (a) => a.referralSummary(), 'GET', '/referrals', undefined, true],
  ['claimReferral', (a) => a.claimReferral('0123456789ABCDEF'), 'POST', '/referrals', { code: '0123456789ABCDEF' }, true],
  ['securityStatus', (a) => a.securityStatus(), 'GET', '/account/security', undefined, true],
  [
    'saveSecurity, bank',
    (a) =>
      a.saveSecurity(
        { action: 'bank', holderName: 'Asha', accountNumber: '1234', confirmAccountNumber: '1234', ifsc: 'SBIN0001' },
        'google-id',
      ),
    'POST',
    '/account/security',
    { action: 'bank', holderName: 'Asha', accountNumber: '1234', confirmAccountNumber: '1234', ifsc: 'SBIN0001', idToken: 'google-id' },
    true,
  ],
  [
    'saveSecurity, pin change',
    (a) => a.saveSecurity({ action: 'pin', pin: '111111', confirmPin: '111111', currentPin: '000000' }, 'google-id'),
    'POST',
    '/account/security',
    { action: 'pin', pin: '111111', confirmPin: '111111', currentPin: '000000', idToken: 'google-id' },
    true,
  ],
  ['walletHistory', (a) => a.walletHistory(), 'GET', '/payments/history', undefined, true],
  ['walletActivity, all', (a) => a.walletActivity('', 0), 'GET', '/payments/activity?kind=&offset=0', undefined, true],
  ['walletActivity, deposits', (a) => a.walletActivity('deposit', 20), 'GET', '/payments/activity?kind=deposit&offset=20', undefined, true],
  ['depositEnabled', (a) => a.depositEnabled(), 'GET', '/payments/config?mode=live', undefined, false],
  [
    'createDeposit',
    (a) => a.createDeposit(5000, 'req-3'),
    'POST',
    '/payments/create-order',
    { amountPaise: 5000, requestId: 'req-3', mode: 'live' },
    true,
  ],
  ['checkDeposit', (a) => a.checkDeposit('dep/1 &x=y'), 'GET', '/payments/status?reference=dep%2F1+%26x%3Dy', undefined, true],
  ['checkDeposit, reconcile', (a) => a.checkDeposit('dep-1', true), 'GET', '/payments/status?reference=dep-1&reconcile=true', undefined, true],
  ['listUnpaidDeposits', (a) => a.listUnpaidDeposits(), 'GET', '/payments/status', undefined, true],
  ['saveProfile', (a) => a.saveProfile('Asha Verma', '919876543210'), 'POST', '/auth/profile', { name: 'Asha Verma', phone: '919876543210' }, true],
  ['googleLogin', (a) => a.googleLogin('google-id'), 'POST', '/auth/google-login', { idToken: 'google-id' }, false],
  ['confirmGoogleEmail', (a) => a.confirmGoogleEmail('google-id'), 'POST', '/auth/google-email', { idToken: 'google-id' }, true],
  ['listSessions', (a) => a.listSessions(), 'GET', '/auth/sessions', undefined, true],
  ['revokeSession, others', (a) => a.revokeSession({ scope: 'others' }), 'POST', '/auth/sessions/revoke', { scope: 'others' }, true],
  ['revokeSession, one', (a) => a.revokeSession({ sessionId: 's-2' }), 'POST', '/auth/sessions/revoke', { sessionId: 's-2' }, true],
  ['signOut', (a) => a.signOut(), 'POST', '/auth/logout', {}, true],
];

describe('the request of every operation', () => {
  it.each(rows)('%s', async (_, run, method, pathAndQuery, body, withToken) => {
    server = serviceReplies();
    const harness = createAccountHarness({ fetch: server });
    render(<harness.Holder />);
    const account = await harness.ready();
    // Requests sent while the holder was starting are already in the list, so the operation's own
    // first request will stand at this index.
    const before = server.requests.length;

    // Operations may change the holder's state, and React expects such updates to happen inside
    // `act`.
    await act(async () => {
      await run(account);
      // Lets a re-read started in the background land inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    // Only the first request after the mark is judged; an operation that re-reads something
    // afterwards may add more. If none was sent, `sent` is undefined and the comparison below
    // fails on the text "undefined undefinedundefined" instead of throwing a TypeError.
    const sent = server.requests[before];
    expect(`${sent?.method} ${sent?.path}${sent?.query}`).toBe(`${method} ${pathAndQuery}`);
    // Order-sensitive: fields go out in the order given.
    expect(JSON.stringify(sent?.body)).toBe(JSON.stringify(body));
    // Headers are compared whole, so one too many fails as well as one too few. For googleLogin
    // this proves that the session token the harness holds is left off; for signOut, that an empty
    // object still counts as a JSON body.
    const headers: Record<string, string> = { 'X-Lottery-Client': 'android' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (withToken) headers.Authorization = 'Bearer test-token';
    expect(sent?.headers).toEqual(headers);
    // Service address and API prefix are spelt out here, so a change to either fails on this line
    // while the path comparison above still passes.
    expect(sent?.url).toBe(`https://account.test/api/lottery${pathAndQuery}`);
  });
});

describe('without a session', () => {
  // Three of the names left out finish quietly without a session, and the other two,
  // depositEnabled and googleLogin, send no token in the first place. A row added to the table
  // lands among the operations that must fail unless its full name, with any suffix after the
  // comma, is listed here.
  const signedInOnly = rows.filter(
    ([name]) => !['refreshAccount', 'registerPushToken', 'depositEnabled', 'googleLogin', 'signOut'].includes(name),
  );

  it.each(signedInOnly)('%s fails with "Sign in to Mivra Lucky Draw." and sends nothing', async (_, run) => {
    server = serviceReplies();
    const harness = createAccountHarness({ fetch: server, token: null });
    render(<harness.Holder />);
    const account = await harness.ready();
    await expect(run(account)).rejects.toThrow('Sign in to Mivra Lucky Draw.');
    // Counted from the very start, with no mark as in the request tests: without a token the
    // holder itself must stay silent too, and the operation must refuse before it reaches the
    // network.
    expect(server.requests).toHaveLength(0);
  });

  // The last column is what "nothing to do" yields: null from refreshAccount, as there is no
  // account, and undefined from the other two. `toBe` tells the two apart.
  it.each([
    ['refreshAccount', (a: LotteryAccountValue) => a.refreshAccount(), null],
    ['registerPushToken', (a: LotteryAccountValue) => a.registerPushToken('push-1'), undefined],
    ['signOut', (a: LotteryAccountValue) => a.signOut(), undefined],
  ])('%s succeeds without a request', async (_, run, result) => {
    server = serviceReplies();
    const harness = createAccountHarness({ fetch: server, token: null });
    render(<harness.Holder />);
    const account = await harness.ready();
    await expect(run(account)).resolves.toBe(result);
    expect(server.requests).toHaveLength(0);
  });

  it('depositEnabled asks without a token and yields the enabled field', async () => {
    server = serviceReplies();
    const harness = createAccountHarness({ fetch: server, token: null });
    render(<harness.Holder />);
    const account = await harness.ready();
    await expect(account.depositEnabled()).resolves.toBe(true);
    server.on('GET /payments/config', ok({ enabled: false }));
    await expect(account.depositEnabled()).resolves.toBe(false);
    // A successful envelope may carry no data at all. There is then no `enabled` to read, and the
    // answer must be false, not an exception.
    server.on('GET /payments/config', ok(null));
    await expect(account.depositEnabled()).resolves.toBe(false);
  });
});

describe('the holder value', () => {
  it('fails outside the holder', () => {
    function Reader() {
      useLotteryAccount();
      return null;
    }
    // React also reports an error thrown during rendering to the console; the mock keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow('Lottery account provider is missing.');
    jest.restoreAllMocks();
  });

  // Stable functions let a screen name an operation among its hook dependencies without running
  // the effect again at each change of balance.
  it('keeps every operation the same function while the account changes', async () => {
    server = serviceReplies();
    const harness = createAccountHarness({ fetch: server });
    render(<harness.Holder />);
    const first = await harness.ready();
    // A balance that differs from the first reply gives the re-read something to publish; the
    // checks below would prove little if the holder had no reason to change its value.
    server.on('GET /auth/me', ok({ ...testAccount, balancePaise: 1 }));
    await act(() => first.refreshAccount());
    const second = harness.value();
    expect(second.account?.balancePaise).toBe(1);
    // The value as a whole must be a new object, because the first one still carries the old
    // balance. Only the functions inside it stay the same.
    expect(second).not.toBe(first);
    // Going through the keys at run time covers operations added later without touching this test.
    // The `typeof` check passes over data such as `account`, which has just changed.
    for (const key of Object.keys(first) as (keyof LotteryAccountValue)[]) {
      if (typeof first[key] === 'function') expect(second[key]).toBe(first[key]);
    }
  });

  it('gives children the account', async () => {
    server = serviceReplies();
    function Name() {
      return <Text>{useLotteryAccount().account?.displayName ?? 'nobody'}</Text>;
    }
    const harness = createAccountHarness({ fetch: server });
    render(
      <harness.Holder>
        <Name />
      </harness.Holder>,
    );
    // `findByText` keeps looking for a while, which is needed because the account arrives
    // asynchronously and the child may show 'nobody' until then.
    expect(await screen.findByText('Asha Verma')).toBeTruthy();
  });
});

describe('the check digest of a purchase', () => {
  // Sixty-four hex digits, since `keepDrawDigest` ignores anything else. The second reply's run of
  // "e" is just as valid, so only the rule that the first digest stays can explain why "d" is
  // still there at the end.
  const DIGEST = 'd'.repeat(64);

  it('is kept on the device for the buyer and the order as the reply first gave it', async () => {
    server = serviceReplies();
    server.on('POST /orders', ok({ id: 'order-7', drawId: 'draw-1', amountPaise: 3800, checkDigest: DIGEST }));
    const harness = createAccountHarness({ fetch: server });
    render(<harness.Holder />);
    const account = await harness.ready();
    await act(async () => {
      await account.buyTickets('draw-1', ['0000001', '0000042'], 'req-1', 3800);
    });
    // A repeat of the request answered with another digest leaves the first one kept.
    server.on('POST /orders', ok({ id: 'order-7', drawId: 'draw-1', amountPaise: 3800, checkDigest: 'e'.repeat(64) }));
    await act(async () => {
      await account.buyTickets('draw-1', ['0000001', '0000042'], 'req-1', 3800);
    });
    // Read straight from the bridge's storage, under the buyer's account id, to pin the saved
    // form: order id to draw and digest. With nothing stored, `JSON.parse` would throw, so a
    // missing write fails the test too.
    const kept = JSON.parse(harness.bridge.storage.drawDigests.get(testAccount.id)!);
    expect(kept).toEqual({ 'order-7': { drawId: 'draw-1', digest: DIGEST } });
  });

  it('does not fail the purchase when the device cannot store it', async () => {
    server = serviceReplies();
    server.on('POST /orders', ok({ id: 'order-8', drawId: 'draw-1', amountPaise: 3800, checkDigest: DIGEST }));
    const harness = createAccountHarness({ fetch: server });
    // By the time the digest is saved the service has already accepted the order. The storage
    // failure must end there, or the buyer would be told that a completed purchase had failed.
    harness.bridge.fail('saveDrawDigests');
    render(<harness.Holder />);
    const account = await harness.ready();
    let result: unknown;
    await act(async () => {
      result = await account.buyTickets('draw-1', ['0000001'], 'req-2', 1900);
    });
    expect(result).toMatchObject({ id: 'order-8' });
  });
});

describe('replies read through their schemas', () => {
  async function signedIn() {
    server = serviceReplies();
    const harness = createAccountHarness({ fetch: server });
    render(<harness.Holder />);
    return harness.ready();
  }

  it('a session list keeps the sessions that fit and leaves out the others', async () => {
    const account = await signedIn();
    const phone = { id: 's1', type: 'android', label: 'Pixel', current: true, lastActiveAt: '2026-12-01T10:00:00Z' };
    // Two of the four entries survive. The one without an id and the null are dropped; s2 stays,
    // but its `current` of 'yes' is not a boolean and reads as false, and its numeric `createdAt`
    // is left out.
    server.on('GET /auth/sessions', ok([phone, { label: 'no id' }, null, { ...phone, id: 's2', current: 'yes', createdAt: 7 }]));
    await expect(account.listSessions()).resolves.toEqual([phone, { ...phone, id: 's2', current: false }]);
  });

  it.each([
    ['no flags', {}],
    ['a text flag', { enabled: 'true', pinSet: false }],
    ['a list', [{ enabled: true, pinSet: true }]],
    ['nothing', null],
  ])('a security status with %s fails as an answer outside the protocol', async (_what, reply) => {
    const account = await signedIn();
    // The envelope itself is a success, so the failure comes from the data alone. The text 'true'
    // is not converted to a flag, and a list is not searched for a status inside it.
    server.on('GET /account/security', ok(reply));
    await expect(account.securityStatus()).rejects.toMatchObject({ name: 'AccountRequestError', message: 'Lottery account request failed.' });
  });

  it('a security status reads optional fields of the wrong type as absent', async () => {
    const account = await signedIn();
    // The two required flags fit, so the status stands and the rest is judged field by field: the
    // text in `pinLocked`, the number in `bankLastFour` and the incomplete `bankDetails` each
    // vanish without failing the call.
    server.on('GET /account/security', ok({ enabled: true, pinSet: true, pinLocked: 'no', bankLastFour: 1234, bankDetails: { holderName: 'A' } }));
    await expect(account.securityStatus()).resolves.toEqual({ enabled: true, pinSet: true });
  });
});

describe('replies of what the service has done', () => {
  async function signedIn() {
    server = serviceReplies();
    const harness = createAccountHarness({ fetch: server });
    render(<harness.Holder />);
    return { harness, account: await harness.ready() };
  }

  // The envelope's "ok" says it happened: a reply that does not fit must not make it a failure.
  it.each([
    ['buyTickets', 'POST /orders', (a: LotteryAccountValue) => a.buyTickets('draw-1', ['0000001'], 'req-1', 1900), { id: '', amountPaise: 0 }],
    ['withdrawFunds', 'POST /prizes/funds', (a: LotteryAccountValue) => a.withdrawFunds(50_000, '482913', 'req-2'), { state: '' }],
    ['revokeSession', 'POST /auth/sessions/revoke', (a: LotteryAccountValue) => a.revokeSession({ scope: 'others' }), { signedOutCurrent: false }],
  ] as const)('%s answered with data that does not fit still succeeds', async (_name, route, run, read) => {
    const { harness, account } = await signedIn();
    // Three kinds of misfit: no data, bare text, and an object in which every field has the wrong
    // type. That one object serves all three operations, as each looks at its own fields. The
    // expected result is the operation's neutral value, such as an empty id and an amount of 0, so
    // a caller must be ready for an order without an id.
    for (const reply of [null, 'done', { id: 7, amountPaise: '1900', state: 3, signedOutCurrent: 'yes' }]) {
      server.on(route, ok(reply));
      let result: unknown;
      await act(async () => {
        result = await run(account);
      });
      expect(result).toEqual(read);
    }
    // After revokeSession this shows that a `signedOutCurrent` of 'yes' is not taken for true: the
    // person stays signed in.
    expect(harness.value().account?.id).toBe(testAccount.id);
  });

  it('an account that does not fit fails the re-read and keeps the account shown', async () => {
    const { harness, account } = await signedIn();
    // Everything but the balance is valid, and a balance sent as text is enough to refuse the
    // whole account.
    server.on('GET /auth/me', ok({ ...testAccount, balancePaise: '100' }));
    await act(async () => {
      // The rejection is awaited inside `act`, so any state change the failed re-read might cause
      // has landed before the account is compared.
      await expect(account.refreshAccount()).rejects.toMatchObject({ name: 'AccountRequestError' });
    });
    expect(harness.value().account).toEqual(testAccount);
  });

  it('a deposit order without a reference fails, since it could not be watched', async () => {
    const { account } = await signedIn();
    // Here the envelope's "ok" is not enough, unlike for the operations above. The reply even has
    // a page to pay on, but `checkDeposit` asks by reference, and without one the deposit could
    // not be followed.
    server.on('POST /payments/create-order', ok({ status: 'created', redirectUrl: 'https://pay.test/x' }));
    await expect(account.createDeposit(10_000, 'req-3')).rejects.toMatchObject({ message: 'Lottery account request failed.' });
  });

  it('a winnings balance that does not fit reads as none, for the screen to say so', async () => {
    const { account } = await signedIn();
    // A negative amount yields null, not 0, because 0 would state that there are no winnings when
    // the balance is in fact unknown.
    server.on('GET /prizes/balance', ok({ availablePaise: -5 }));
    await expect(account.winningsBalance()).resolves.toBeNull();
    // An amount given as a text of digits does fit, and it is passed on as text: '125000' is not
    // turned into a number, so whoever calculates with it has to convert it first.
    server.on('GET /prizes/balance', ok({ availablePaise: '125000' }));
    await expect(account.winningsBalance()).resolves.toEqual({ availablePaise: '125000' });
  });
});
