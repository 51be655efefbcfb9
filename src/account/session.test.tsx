/*
 * Drives the account provider against a scripted service and an in-memory bridge, and checks which
 * session, stored token and requests are left after each outcome. `start` renders the holder and
 * waits for the harness to be ready; tests that watch or interrupt the restore render it
 * themselves. `gate` holds a reply back so that a sign-out, another sign-in or an unmount can come
 * first, and `settle` turns a failure into a value. `server` is shared: a test that makes its own
 * script assigns it there, so that the cleanup restores it.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { emitAppEvent } from '../lib/events';
import { AppQueryProvider } from '../lib/query';
import { AccountRequestError } from './client';
import { LotteryAccountProvider, useLotteryAccount } from './LotteryAccountProvider';
import { createMemoryBridge } from '../testing/memoryBridge';
import {
  type AccountHarnessOptions,
  createAccountHarness,
  makeAccount,
  networkError,
  ok,
  refuse,
  type ScriptedFetch,
  type ScriptedReply,
  scriptFetch,
  testAccount,
} from '../testing/account';

let server: ScriptedFetch;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Silences the warnings and records them, since a failed restore shows its cause only there.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Optional because a test can fail before it has assigned a script.
  server?.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A reply that waits until the test lets it go. */
function gate() {
  // The promise runs its executor at once, so `open` is assigned before `gate` returns; the
  // assertion only tells the compiler so.
  let open!: (reply: ScriptedReply) => void;
  const promise = new Promise<ScriptedReply>((resolve) => {
    open = resolve;
  });
  // Opening inside act lets the state changes that follow the reply finish before the test looks
  // at them. A promise resolves once, so a second `open` of the same gate changes nothing.
  return { reply: () => promise, open: (reply: ScriptedReply) => act(async () => open(reply)) };
}

async function start(options: AccountHarnessOptions = {}) {
  server = options.fetch ?? scriptFetch();
  // `fetch` stands after the spread so that the harness uses the very script held in `server`,
  // also when the options brought none.
  const harness = createAccountHarness({ ...options, fetch: server });
  const view = render(<harness.Holder />);
  await harness.ready();
  return { ...harness, view };
}

/** Runs an operation inside act and returns its outcome without throwing. */
async function settle<T>(work: () => Promise<T>): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } = {};
  await act(async () => {
    // Caught inside the callback so that act itself does not reject: what the failure changed, a
    // sign-out for example, is flushed before the outcome is returned.
    try {
      outcome = { value: await work() };
    } catch (error) {
      outcome = { error };
    }
  });
  return outcome;
}

describe('restore at start', () => {
  it('signs in with an accepted stored token', async () => {
    const h = await start({ account: makeAccount({ id: 'acc-7' }) });
    expect(h.value()).toMatchObject({ restoring: false, restoreError: false, enabled: true });
    expect(h.value().account?.id).toBe('acc-7');
    expect(h.fetch.requestsTo('GET /auth/me')[0]?.headers.Authorization).toBe('Bearer test-token');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty stored token', ''],
    ['no stored token', null],
  ])('%s: signed out, no request, no error', async (_, token) => {
    // The service would accept a sign-in here, so the absence of requests shows that it is the
    // lack of a token that stops the restore.
    server = scriptFetch({ 'GET /auth/me': ok(testAccount) });
    const bridge = createMemoryBridge({ session: token });
    const h = await start({ bridge, token: null, fetch: server });
    expect(h.value()).toMatchObject({ restoring: false, restoreError: false, account: null });
    expect(server.requests).toHaveLength(0);
    expect(bridge.callsOf('readSession')).toHaveLength(1);
  });

  // The last column lists the successive values of `restoring`. A bridge that cannot tell at once
  // starts with true even though nothing is stored, because the holder has to wait for the read.
  it.each([
    ['nothing stored, known at once', null, true, [false]],
    ['a token stored, known at once', 'test-token', true, [true, false]],
    ['a bridge that cannot tell at once', null, false, [true, false]],
  ])('%s: the restore screen shows only while a stored token is read', async (_, token, knowsStoredSession, states) => {
    server = scriptFetch({ 'GET /auth/me': ok(testAccount) });
    const bridge = createMemoryBridge({ session: token, knowsStoredSession });
    const seen: boolean[] = [];
    function Reader() {
      const value = useLotteryAccount();
      // Records changes only, so a render that leaves `restoring` as it was does not lengthen the
      // list compared below.
      if (seen[seen.length - 1] !== value.restoring) seen.push(value.restoring);
      return null;
    }
    render(
      <LotteryAccountProvider bridge={bridge} serviceUrl="https://account.test">
        <Reader />
      </LotteryAccountProvider>,
      { wrapper: AppQueryProvider },
    );
    await waitFor(() => expect(seen[seen.length - 1]).toBe(false));
    expect(seen).toEqual(states);
    // The restore runs either way, so a token another window stored meanwhile still signs in.
    expect(bridge.callsOf('readSession')).toHaveLength(1);
    expect(server.requestsTo('GET /auth/me')).toHaveLength(token ? 1 : 0);
  });

  it('takes a token stored after the first screen drew without the restore screen', async () => {
    server = scriptFetch({ 'GET /auth/me': ok(makeAccount({ id: 'acc-late' })) });
    const bridge = createMemoryBridge({ session: null, knowsStoredSession: true });
    // Holding the read open leaves time to store a token after the first render. The bridge has
    // already said that nothing is stored, so `restoring` is false throughout, yet the read's late
    // answer still signs in.
    bridge.hang('readSession');
    const h = createAccountHarness({ bridge, fetch: server, token: null });
    render(<h.Holder />);
    expect(h.value()).toMatchObject({ restoring: false, account: null });
    bridge.storage.session = 'test-token';
    await act(async () => bridge.release('readSession'));
    await waitFor(() => expect(h.value().account?.id).toBe('acc-late'));
  });

  // Without a bridge the account stays enabled, because signing in for this run alone is still
  // possible; without a service URL it is not. In the second case the bridge does hold a token,
  // and it must not even be read.
  it.each([
    ['no bridge', { bridge: null, serviceUrl: 'https://account.test' }, true],
    ['no service', { serviceUrl: null }, false],
  ])('with %s nothing is restored and the holder is signed out from the first render', async (_, props, enabled) => {
    server = scriptFetch({ 'GET /auth/me': ok(testAccount) });
    const bridge = createMemoryBridge({ session: 'stored' });
    const seen: boolean[] = [];
    function Reader() {
      const value = useLotteryAccount();
      seen.push(value.restoring);
      expect(value.enabled).toBe(enabled);
      return null;
    }
    render(
      <LotteryAccountProvider bridge={'bridge' in props ? null : bridge} serviceUrl={props.serviceUrl}>
        <Reader />
      </LotteryAccountProvider>,
      { wrapper: AppQueryProvider },
    );
    // An empty async act gives effects and settled promises their turn, so the checks for no
    // requests and no bridge calls come after the point where a restore would have started.
    await act(async () => {});
    expect(seen.every((restoring) => restoring === false)).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(bridge.calls).toHaveLength(0);
  });

  it('a 401 clears the stored token and signs out without an error', async () => {
    server = scriptFetch({ 'GET /auth/me': refuse(401, 'Session expired.') });
    const bridge = createMemoryBridge({ session: 'old-token' });
    const h = await start({ bridge, token: null, fetch: server });
    await waitFor(() => expect(bridge.storage.session).toBeNull());
    expect(h.value()).toMatchObject({ restoring: false, restoreError: false, account: null });
    expect(warn).toHaveBeenCalledWith('Session restore failed', 'HTTP 401');
    // One refusal gives one warning; the count would catch the same failure being reported twice.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // The refused token is still on the device in this case, which sets it apart from the ordinary
  // 401 above: the holder is signed out as well, but with the restore error raised.
  it('a 401 whose token cannot be cleared raises the restore error', async () => {
    server = scriptFetch({ 'GET /auth/me': refuse(401) });
    const bridge = createMemoryBridge({ session: 'old-token' });
    bridge.fail('clearSession');
    const h = await start({ bridge, token: null, fetch: server });
    expect(h.value()).toMatchObject({ restoring: false, restoreError: true, account: null });
  });

  // The last column is what the warning names: the status for an answer of the service, the
  // error's name for anything else. An account without its balance comes with a 200 and is then
  // rejected by its schema, hence HTTP 200.
  it.each([
    ['a 500', refuse(500, 'Down'), 'HTTP 500'],
    ['a network failure', networkError(), 'TypeError'],
    // An account the app cannot read is no reason to forget the session.
    ['an account without its balance', ok({ ...makeAccount({ id: 'odd' }), balancePaise: null }), 'HTTP 200'],
  ])('%s keeps the stored token, raises the restore error, and retryRestore restores', async (_, reply, detail) => {
    server = scriptFetch({ 'GET /auth/me': reply });
    const bridge = createMemoryBridge({ session: 'kept-token' });
    const h = await start({ bridge, token: null, fetch: server });
    expect(h.value()).toMatchObject({ restoring: false, restoreError: true, account: null });
    expect(bridge.storage.session).toBe('kept-token');
    expect(bridge.callsOf('clearSession')).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('Session restore failed', detail);

    server.on('GET /auth/me', ok(makeAccount({ id: 'back' })));
    // A synchronous act ends before the reply can land, so the next line sees the state in
    // between: restoring again, with the old error already gone.
    act(() => h.value().retryRestore());
    expect(h.value()).toMatchObject({ restoring: true, restoreError: false });
    await waitFor(() => expect(h.value().account?.id).toBe('back'));
    expect(h.value()).toMatchObject({ restoring: false, restoreError: false });
    // The retry sends the token that stayed on the device, which is why the failures above must
    // not clear it.
    expect(server.requestsTo('GET /auth/me').at(-1)?.headers.Authorization).toBe('Bearer kept-token');
  });

  it('a failing read of the stored token is a restore failure named by the error', async () => {
    const bridge = createMemoryBridge({ session: 'x' });
    const failure = new Error('keystore locked');
    // The warning carries the error's name and not its message, so the name is set apart from the
    // default to be recognisable.
    failure.name = 'KeystoreError';
    bridge.fail('readSession', failure);
    const h = await start({ bridge, token: null });
    expect(h.value().restoreError).toBe(true);
    expect(warn).toHaveBeenCalledWith('Session restore failed', 'KeystoreError');
  });

  it('a restore replaced by a retry changes nothing', async () => {
    server = scriptFetch();
    const first = gate();
    server.on('GET /auth/me', first.reply);
    const bridge = createMemoryBridge({ session: 'tok' });
    const harness = createAccountHarness({ bridge, fetch: server, token: null });
    render(<harness.Holder />);
    // The first request must be out before the script changes, otherwise the 500 meant for the
    // retry would answer it.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    server.on('GET /auth/me', refuse(500));
    act(() => harness.value().retryRestore());
    await waitFor(() => expect(harness.value().restoreError).toBe(true));
    // The replaced restore ends last and with a good account. Were it still listened to, it would
    // sign in over the retry's failure.
    await first.open(ok(makeAccount({ id: 'late' })));
    expect(harness.value().account).toBeNull();
    expect(harness.value().restoring).toBe(false);
  });

  it('a restore whose holder closed changes nothing', async () => {
    server = scriptFetch();
    const answer = gate();
    server.on('GET /auth/me', answer.reply);
    const bridge = createMemoryBridge({ session: 'tok' });
    const harness = createAccountHarness({ bridge, fetch: server, token: null });
    const view = render(<harness.Holder />);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    view.unmount();
    // A 401 is the telling reply here: with the holder still mounted it would log a warning and
    // clear the stored token, the two effects ruled out below.
    await answer.open(refuse(401));
    await act(async () => {});
    expect(warn).not.toHaveBeenCalled();
    expect(bridge.callsOf('clearSession')).toHaveLength(0);
  });
});

describe('session expiry', () => {
  it('a 401 on any signed-in call signs out and clears the stored token', async () => {
    const h = await start();
    // The balance call stands for any signed-in call; the sign-out hangs on the status, not on the
    // path.
    h.fetch.on('GET /prizes/balance', refuse(401, 'Session expired.'));
    const { error } = await settle(() => h.value().winningsBalance());
    expect(error).toBeInstanceOf(AccountRequestError);
    expect((error as Error).message).toBe('Session expired.');
    expect(h.value().account).toBeNull();
    await waitFor(() => expect(h.bridge.storage.session).toBeNull());
  });

  it('a stale 401 for an old token after a new sign-in leaves the new session and its stored token', async () => {
    const h = await start({ token: 'old-token' });
    const late = gate();
    h.fetch.on('GET /orders', late.reply);
    // The rejection is turned into a value straight away, so it has a handler while the sign-out
    // and the new sign-in run, and can be examined afterwards.
    const pending = h.value().orderPage(0, { day: '', draw: '', state: '' }).catch((e: unknown) => e);

    h.fetch.on('POST /auth/logout', ok(null));
    await settle(() => h.value().signOut());
    h.fetch
      .on('POST /auth/google-login', ok({ token: 'new-token' }))
      .on('GET /auth/me', ok(makeAccount({ id: 'new-account' })));
    await settle(() => h.value().googleLogin('google-id'));
    expect(h.bridge.storage.session).toBe('new-token');

    // The refusal belongs to old-token while session and storage both hold new-token. Its caller
    // still gets the error, but neither the session nor the stored token may end with it.
    await late.open(refuse(401));
    expect(await pending).toBeInstanceOf(AccountRequestError);
    await act(async () => {});
    expect(h.value().account?.id).toBe('new-account');
    expect(h.bridge.storage.session).toBe('new-token');
    expect(h.bridge.callsOf('clearSession')).toHaveLength(1); // only the sign-out's
  });

  it('the expiry event for the current token clears a matching stored token only', async () => {
    const h = await start({ token: 'tok-a' });
    // Storage now differs from the session. The event names tok-a, so the session in memory ends,
    // while tok-b belongs to another sign-in and has to stay.
    h.bridge.storage.session = 'tok-b';
    act(() => emitAppEvent('lottery-session-expired', 'tok-a'));
    expect(h.value().account).toBeNull();
    await act(async () => {});
    expect(h.bridge.storage.session).toBe('tok-b');
  });

  it('ignores bridge failures while expiring', async () => {
    const h = await start({ token: 'tok-a' });
    // The stored token cannot be read for the comparison, yet the session in memory ends all the
    // same.
    h.bridge.fail('readSession');
    act(() => emitAppEvent('lottery-session-expired', 'tok-a'));
    await act(async () => {});
    expect(h.value().account).toBeNull();
  });
});

describe('late results', () => {
  it('two overlapping refreshes each apply only while their token is the session’s', async () => {
    const h = await start({ token: 'tok-a', account: makeAccount({ id: 'a', balancePaise: 0 }) });
    const first = gate();
    const second = gate();
    // Replies are handed out in order, so the first refresh waits on `first` and the second on
    // `second`, whichever is opened earlier.
    h.fetch.on('GET /auth/me', first.reply, second.reply);
    const refreshA1 = h.value().refreshAccount();
    const refreshA2 = h.value().refreshAccount();

    // The later refresh lands first; the earlier, for the same token, still applies after it.
    await second.open(ok(makeAccount({ id: 'a', balancePaise: 2 })));
    expect(h.value().account?.balancePaise).toBe(2);
    await first.open(ok(makeAccount({ id: 'a', balancePaise: 1 })));
    // The balance goes back from 2 to 1: the rule compares tokens, not the order in which the
    // requests were sent.
    expect(h.value().account?.balancePaise).toBe(1);
    await Promise.all([refreshA1, refreshA2]);

    // A refresh for tok-a that lands after another account signed in is dropped.
    const stale = gate();
    h.fetch.on('GET /auth/me', stale.reply);
    // Takes the held reply; the one scripted for the same path below then answers the new
    // sign-in's account read.
    const refreshStale = h.value().refreshAccount();
    h.fetch.on('POST /auth/google-login', ok({ token: 'tok-b' }));
    h.fetch.on('GET /auth/me', ok(makeAccount({ id: 'b' })));
    await settle(() => h.value().googleLogin('google-id'));
    expect(h.value().account?.id).toBe('b');
    await stale.open(ok(makeAccount({ id: 'a', balancePaise: 99 })));
    // The refresh still resolves with the account it read. `updateAccount` returns it either way,
    // and only showing it depends on the token.
    await expect(refreshStale).resolves.toMatchObject({ id: 'a' });
    expect(h.value().account?.id).toBe('b');
  });

  // Each row receives the getter and not its value, so both runs call the operation on the latest
  // render.
  it.each([
    ['saveProfile', (v: ReturnType<typeof createAccountHarness>['value']) => v().saveProfile('N', '919999999999'), 'POST /auth/profile'],
    ['confirmGoogleEmail', (v: ReturnType<typeof createAccountHarness>['value']) => v().confirmGoogleEmail('g'), 'POST /auth/google-email'],
  ])('%s replaces the account, but not after a sign-out', async (_, run, key) => {
    const h = await start();
    h.fetch.on(key, ok(makeAccount({ displayName: 'Saved' })));
    await settle(() => run(h.value));
    expect(h.value().account?.displayName).toBe('Saved');

    const late = gate();
    h.fetch.on(key, late.reply).on('POST /auth/logout', ok(null));
    const pending = run(h.value);
    await settle(() => h.value().signOut());
    // No session is left to carry the token when this lands, so `replaceAccount` skips it. The
    // caller gets the late account while the holder stays signed out.
    await late.open(ok(makeAccount({ displayName: 'Late' })));
    await expect(pending).resolves.toMatchObject({ displayName: 'Late' });
    expect(h.value().account).toBeNull();
  });
});

describe('operations with follow-ups', () => {
  it('buyTickets returns without waiting for its re-read, and a failing re-read is ignored', async () => {
    const h = await start();
    const reread = gate();
    h.fetch.on('POST /orders', ok({ id: 'order-9', amountPaise: 1900 })).on('GET /auth/me', reread.reply);
    const { value } = await settle(() => h.value().buyTickets('d', ['0000001'], 'r', 1900));
    expect(value).toEqual({ id: 'order-9', amountPaise: 1900 });
    // One read comes from the restore and one from the purchase, which had the account's query
    // read again. That second read is still held back although `buyTickets` has already answered.
    expect(h.fetch.requestsTo('GET /auth/me')).toHaveLength(2);
    await reread.open(refuse(500));
    expect(h.value().account?.id).toBe(testAccount.id);
  });

  it('buyTickets applies its re-read', async () => {
    const h = await start();
    // The order's reply names no balance, so the 5 can come only from the account read that
    // follows.
    h.fetch.on('POST /orders', ok({ id: 'o' })).on('GET /auth/me', ok(makeAccount({ balancePaise: 5 })));
    await settle(() => h.value().buyTickets('d', ['1'], 'r', 100));
    await waitFor(() => expect(h.value().account?.balancePaise).toBe(5));
  });

  it('withdrawFunds waits for the refresh and ignores its failure', async () => {
    const h = await start();
    const reread = gate();
    h.fetch.on('POST /prizes/funds', ok({ state: 'pending' })).on('GET /auth/me', reread.reply);
    let done = false;
    const pending = h.value().withdrawFunds(60000, '123456', 'r').then((result) => {
      done = true;
      return result;
    });
    // Waits until the refresh is really under way; checking `done` any earlier would prove nothing
    // about what the withdrawal waits for.
    await waitFor(() => expect(h.fetch.requestsTo('GET /auth/me')).toHaveLength(2));
    expect(done).toBe(false);
    // The money has been taken by now, so the failed refresh is swallowed and the caller still
    // gets the withdrawal's result.
    await reread.open(networkError());
    await expect(pending).resolves.toEqual({ state: 'pending' });
  });

  it('checkDeposit with "paid" re-reads the account and fails when the re-read fails', async () => {
    const h = await start();
    // A paid deposit waits for the account read without catching its failure, so the 503 of that
    // read becomes the failure of the whole check.
    h.fetch.on('GET /payments/status', ok({ status: 'paid' })).on('GET /auth/me', refuse(503, 'Busy'));
    const { error } = await settle(() => h.value().checkDeposit('dep-1'));
    expect(error).toBeInstanceOf(AccountRequestError);
    expect((error as Error).message).toBe('Busy');

    // Only the account reply changes; the status script goes on answering "paid", so the same
    // check now succeeds and shows the new balance.
    h.fetch.on('GET /auth/me', ok(makeAccount({ balancePaise: 150000 })));
    const { value } = await settle(() => h.value().checkDeposit('dep-1'));
    expect(value).toEqual({ status: 'paid' });
    expect(h.value().account?.balancePaise).toBe(150000);
  });

  it('checkDeposit that is not paid does not re-read', async () => {
    const h = await start();
    h.fetch.on('GET /payments/status', ok({ status: 'pending' }));
    const before = h.fetch.requestsTo('GET /auth/me').length;
    // Reconciling a deposit that is still pending has the wallet's queries read again, not the
    // account, so the count of account reads stays put.
    await settle(() => h.value().checkDeposit('dep-1', true));
    expect(h.fetch.requestsTo('GET /auth/me')).toHaveLength(before);
  });
});

describe('googleLogin', () => {
  it('opens the session: reads the account with the new token, then stores it', async () => {
    const h = await start({ token: null });
    h.fetch.on('POST /auth/google-login', ok({ token: 'fresh' })).on('GET /auth/me', ok(makeAccount({ id: 'g' })));
    const { value } = await settle(() => h.value().googleLogin('google-id'));
    expect(value).toEqual({ token: 'fresh' });
    expect(h.value().account?.id).toBe('g');
    expect(h.bridge.storage.session).toBe('fresh');
    // The account is read before any session is set, so the new token has to travel with the
    // request itself.
    expect(h.fetch.requestsTo('GET /auth/me').at(-1)?.headers.Authorization).toBe('Bearer fresh');
  });

  // None of these answers fits the login schema, so the sign-in fails before the account is asked
  // for, which the last check confirms.
  it.each([
    ['no token', ok({})],
    ['an empty token', ok({ token: '' })],
    ['no data', ok(null)],
  ])('with %s fails and opens no session', async (_, reply) => {
    const h = await start({ token: null });
    h.fetch.on('POST /auth/google-login', reply);
    const { error } = await settle(() => h.value().googleLogin('google-id'));
    expect((error as Error).message).toBe('Google sign-in did not return a Lottery session.');
    expect(h.value().account).toBeNull();
    expect(h.fetch.requestsTo('GET /auth/me')).toHaveLength(0);
  });

  // Both failures come before the session is set: the account is read first, then the token is
  // stored. A holder signed in with a token that could not be kept is therefore ruled out.
  it.each([
    ['the account read fails', (h: Awaited<ReturnType<typeof start>>) => h.fetch.on('GET /auth/me', refuse(500, 'Down'))],
    ['storing the token fails', (h: Awaited<ReturnType<typeof start>>) => h.bridge.fail('saveSession', new Error('Down'))],
  ])('fails when %s, with no session', async (_, breakIt) => {
    const h = await start({ token: null });
    h.fetch.on('POST /auth/google-login', ok({ token: 'fresh' })).on('GET /auth/me', ok(testAccount));
    // Applied after the good replies, so it breaks one step and leaves the other working. Both
    // failures say Down, which lets one check serve both rows.
    breakIt(h);
    const { error } = await settle(() => h.value().googleLogin('google-id'));
    expect((error as Error).message).toBe('Down');
    expect(h.value().account).toBeNull();
  });

  it('without a bridge signs in for this run only', async () => {
    server = scriptFetch({ 'POST /auth/google-login': ok({ token: 'fresh' }), 'GET /auth/me': ok(testAccount) });
    let value: ReturnType<typeof useLotteryAccount> | undefined;
    function Reader() {
      value = useLotteryAccount();
      return null;
    }
    render(
      <LotteryAccountProvider bridge={null}>
        <Reader />
      </LotteryAccountProvider>,
      { wrapper: AppQueryProvider },
    );
    // With no bridge the step that stores the token is skipped, and the session lives in memory
    // alone.
    await settle(() => value!.googleLogin('g'));
    expect(value!.account?.id).toBe(testAccount.id);
  });
});

describe('revokeSession', () => {
  it('of the current device drops the session and clears the stored token when it is the one used', async () => {
    const h = await start({ token: 'tok-a' });
    // The reply decides, not the target: the request names the other devices, but
    // `signedOutCurrent` is true, so this device signs out too.
    h.fetch.on('POST /auth/sessions/revoke', ok({ signedOutCurrent: true }));
    const { value } = await settle(() => h.value().revokeSession({ scope: 'others' }));
    expect(value).toEqual({ signedOutCurrent: true });
    expect(h.value().account).toBeNull();
    expect(h.bridge.storage.session).toBeNull();
    expect(h.bridge.callsOf('signOutGoogle')).toHaveLength(1);
  });

  it('of the current device while the stored token differs drops the session and leaves the stored token', async () => {
    const h = await start({ token: 'tok-a' });
    h.bridge.storage.session = 'tok-other';
    h.fetch.on('POST /auth/sessions/revoke', ok({ signedOutCurrent: true }));
    await settle(() => h.value().revokeSession({ sessionId: 's-1' }));
    expect(h.value().account).toBeNull();
    expect(h.bridge.storage.session).toBe('tok-other');
    // The stored token is compared with the one the call was made with; tok-other does not match,
    // so clearing is not even tried.
    expect(h.bridge.callsOf('clearSession')).toHaveLength(0);
  });

  // The session is dropped before storage is touched, and the read and the clearing share one
  // catch. Whichever of them fails, the sign-out stands and only a warning tells of it.
  it.each(['readSession', 'clearSession'] as const)(
    'of the current device signs out and reports success when %s fails, with a warning',
    async (operation) => {
      const h = await start({ token: 'tok-a' });
      h.bridge.fail(operation, new Error('storage gone'));
      h.fetch.on('POST /auth/sessions/revoke', ok({ signedOutCurrent: true }));
      const { value, error } = await settle(() => h.value().revokeSession({ sessionId: 's-1' }));
      expect(error).toBeUndefined();
      expect(value).toEqual({ signedOutCurrent: true });
      expect(h.value().account).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('stored session'), expect.any(Error));
    },
  );

  it('of other devices keeps the session', async () => {
    const h = await start();
    h.fetch.on('POST /auth/sessions/revoke', ok({ signedOutCurrent: false }));
    await settle(() => h.value().revokeSession({ scope: 'others' }));
    expect(h.value().account).not.toBeNull();
    expect(h.bridge.storage.session).toBe('test-token');
  });
});

describe('signOut', () => {
  it('clears the stored token, then drops the session', async () => {
    const h = await start();
    // Null data is enough for a logout, because its reply is not read through a schema.
    h.fetch.on('POST /auth/logout', ok(null));
    const { error } = await settle(() => h.value().signOut());
    expect(error).toBeUndefined();
    expect(h.value().account).toBeNull();
    expect(h.bridge.storage.session).toBeNull();
  });

  // The logout failure is held back until the stored token is cleared and the session dropped, and
  // is thrown only then. The caller can report it although the device is already signed out.
  it.each([
    ['a refusal', refuse(500, 'Logout failed here.'), 'Logout failed here.'],
    ['a network failure', networkError('Network request failed'), 'Network request failed'],
  ])('with %s signs out locally and passes the failure on', async (_, reply, message) => {
    const h = await start();
    h.fetch.on('POST /auth/logout', reply);
    const { error } = await settle(() => h.value().signOut());
    expect((error as Error).message).toBe(message);
    expect(h.value().account).toBeNull();
    expect(h.bridge.storage.session).toBeNull();
  });

  it.each([
    ['signs out of Google sign-in too', () => {}],
    ['signs out although Google sign-in fails to', (h: Awaited<ReturnType<typeof start>>) => h.bridge.fail('signOutGoogle')],
  ])('%s', async (_, arrange) => {
    const h = await start();
    arrange(h);
    h.fetch.on('POST /auth/logout', ok(null));
    const { error } = await settle(() => h.value().signOut());
    expect(error).toBeUndefined();
    expect(h.bridge.callsOf('signOutGoogle')).toHaveLength(1);
    expect(h.value().account).toBeNull();
  });

  it('keeps the session when the stored token cannot be cleared, and passes that failure on', async () => {
    const h = await start();
    h.fetch.on('POST /auth/logout', ok(null));
    h.bridge.fail('clearSession', new Error('Keystore busy'));
    const { error } = await settle(() => h.value().signOut());
    expect((error as Error).message).toBe('Keystore busy');
    // Clearing comes before the session is dropped, so its failure leaves the person signed in and
    // able to try again, even though the service has ended the session.
    expect(h.value().account).not.toBeNull();
  });
});

describe('foreground refresh', () => {
  let appState: AppStateStatus;
  let listeners: ((state: AppStateStatus) => void)[];
  // Taken before any test replaces the property: restoring the jest mocks does not undo a
  // `defineProperty`, so the hook below puts it back by hand.
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');

  afterEach(() => {
    if (original) Object.defineProperty(AppState, 'currentState', original);
  });

  beforeEach(() => {
    appState = 'active';
    listeners = [];
    // A getter, so that code reading the state at any moment sees what `moveTo` last set;
    // configurable, so that the next test can define it again.
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return {
        remove: () => {
          // Filtering makes a new array, so a listener removed while `moveTo` is calling them does
          // not disturb that round.
          listeners = listeners.filter((l) => l !== listener);
        },
      } as ReturnType<typeof AppState.addEventListener>;
    });
  });

  async function moveTo(state: AppStateStatus) {
    // The state changes before the listeners run, so one that reads `currentState` agrees with the
    // value it is handed.
    appState = state;
    await act(async () => listeners.forEach((listener) => listener(state)));
  }

  const reads = () => server.requestsTo('GET /auth/me').length;

  async function advance(ms: number) {
    // The async act also lets the requests that a fired timer started settle, so counts and
    // balances are up to date afterwards.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('re-reads every 60 s in the foreground, skips the background, and re-reads at once on return', async () => {
    // Must come before `start`, or the refresh timer would be set on the real clock and `advance`
    // would not move it.
    jest.useFakeTimers();
    const h = await start({ account: makeAccount({ balancePaise: 1 }) });
    expect(reads()).toBe(1);
    h.fetch.on('GET /auth/me', ok(makeAccount({ balancePaise: 2 })));

    await advance(59999);
    expect(reads()).toBe(1);
    await advance(1);
    expect(reads()).toBe(2);
    expect(h.value().account?.balancePaise).toBe(2);

    await moveTo('background');
    // Two whole periods pass in the background without a read. The return then reads at once, as
    // the third, and a further 60 s brings the fourth.
    await advance(120000);
    expect(reads()).toBe(2);

    await moveTo('active');
    expect(reads()).toBe(3);
    await advance(60000);
    expect(reads()).toBe(4);
  });

  it('ignores refresh failures and stops with the session', async () => {
    jest.useFakeTimers();
    const h = await start();
    h.fetch.on('GET /auth/me', networkError());
    await advance(60000);
    expect(reads()).toBe(2);
    // A refresh lost to the network is no reason to sign out; the last known account stays on
    // show.
    expect(h.value().account).not.toBeNull();

    h.fetch.on('POST /auth/logout', ok(null));
    await settle(() => h.value().signOut());
    // Three periods and a return to the foreground would each bring a read if the timer or the
    // listener had outlived the session.
    await advance(180000);
    await moveTo('background');
    await moveTo('active');
    expect(reads()).toBe(2);
  });

  it('restarts its timer for a new token', async () => {
    jest.useFakeTimers();
    const h = await start({ token: 'tok-a' });
    await advance(40000);
    h.fetch.on('POST /auth/google-login', ok({ token: 'tok-b' }));
    await settle(() => h.value().googleLogin('g'));
    // Counted after the sign-in because that reads the account itself; only reads made by the
    // timer should add to it.
    const afterLogin = reads();
    await advance(20000); // 60 s after the first session began: no tick for the new one yet
    expect(reads()).toBe(afterLogin);
    // The 20 s before and these 40 s make 60 s since tok-b signed in, so exactly one tick is due,
    // and it must carry the new token.
    await advance(40000);
    expect(reads()).toBe(afterLogin + 1);
    expect(server.requestsTo('GET /auth/me').at(-1)?.headers.Authorization).toBe('Bearer tok-b');
  });
});
